// `npm start`: builds the app when there is no build yet (or with --build), then
// starts the local game server on 127.0.0.1:8100 in dev mode with its data in ./data.
// The other flags of main.ts pass through.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaults, launch, parseFlags } from './main';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const forceBuild = argv.includes('--build');

try {
  const config = parseFlags(argv.filter((flag) => flag !== '--build'), process.env, { ...defaults, dev: true });
  const outDir = config.edition === 'brv' ? 'dist-brv' : 'dist';
  if (forceBuild || !existsSync(join(root, outDir, 'index.html'))) {
    console.log(`Building the app into ${outDir}/ ...`);
    const args = config.edition === 'brv' ? ['vite', 'build', '--outDir', outDir] : ['vite', 'build'];
    const env = { ...process.env, TOLVANE_APPCODE: config.edition };
    const built = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
    if (built.status !== 0) {
      console.error('The build failed; see the messages above.');
      process.exit(1);
    }
  }
  launch(config);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
