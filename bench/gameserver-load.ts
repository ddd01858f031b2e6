// A bounded load run of the local game server on loopback: the league list and a page
// of matches, through the callback transport, for 10 seconds.
//   node --import tsx bench/gameserver-load.ts [seconds]
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import autocannon from 'autocannon';
import { createApp } from '../gameserver/app';

const seconds = Math.min(30, Math.max(1, Number(process.argv[2] ?? 10) || 10));
const { app, db } = await createApp({ seed: 1 });
const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
await new Promise<void>((resolve) => server.once('listening', () => resolve()));
const { port } = server.address() as AddressInfo;

const result = await autocannon({
  url: `http://127.0.0.1:${port}`,
  connections: 10,
  duration: seconds,
  requests: [
    { method: 'GET', path: '/api/leagues?callback=cb' },
    { method: 'GET', path: '/api/schedules/index/-1/99/page:1?callback=cb' },
  ],
});

console.log(`league list + page of matches, 10 connections, ${seconds} s on loopback`);
console.log(`requests/s  average ${result.requests.average.toFixed(0)}, total ${result.requests.total}`);
console.log(`latency ms  p50 ${result.latency.p50}, p99 ${result.latency.p99}, max ${result.latency.max}`);
console.log(`errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`);
server.close();
await db.close();
