// npm start: install what is missing, build the app when its sources changed since the last build,
// serve it with the local database server.
// `npm start -- --lan` serves it to the phones of the local network over HTTPS (server/main.ts prints how).
import { spawn } from 'node:child_process';
import { buildAppWhenChanged } from './build.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { serverBundle } from './server-bundle.mjs';

ensureDependencies();
const serverArgs = process.argv.slice(2);
await buildAppWhenChanged();
const bundle = await serverBundle();

const server = spawn(process.execPath, ['--enable-source-maps', bundle, ...serverArgs], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { VELVANE_APP_DIR: 'www', ...process.env },
});
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const address = /listening on (https?:\/\/(?:127\.0\.0\.1|localhost)\S+)/.exec(text);
  if (address) {
    const url = address[1].replace('://127.0.0.1', '://localhost');
    console.log(`\nVelvane is running. Open ${url}/ in your browser.`);
    console.log(
      'Tip: open it in two browser profiles (or one normal and one private window) to see two members.',
    );
    console.log('Stop with Ctrl+C.');
  }
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
