// A worker of the game server in the server figures (server-child.ts with --workers N):
// the local game server over the database its primary prepared, on the port they share.
import { serve } from '@hono/node-server';
import { createApp } from '../gameserver/app';
import { workerSettings } from '../gameserver/cluster';

const settings = workerSettings<{ database: string }>();
if (!settings) throw new Error('server-worker.ts runs as a worker of server-child.ts');
const { app, db } = await createApp({ db: settings.database, seed: 1 });
serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
process.on('SIGTERM', () => {
  db.close().finally(() => process.exit(0));
});
