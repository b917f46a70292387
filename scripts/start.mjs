// npm start: the web app and the stand-in server with its demo data, from one address.
import { spawn } from 'node:child_process';

import { buildWeb } from './webBuild.mjs';

await buildWeb();

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
  env: { PORT: '8080', TAVO_WEB_ROOT: 'dist', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
