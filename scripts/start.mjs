// npm start: install what is missing, build the app, serve it with the local database server.
import { execSync, spawn } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
console.log('Building the app...');
execSync('npx ng build', { stdio: 'inherit' });

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { VELVANE_APP_DIR: 'www', ...process.env },
});
server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  const address = /listening on (http:\/\/\S+)/.exec(text);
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
