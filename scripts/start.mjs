// npm start: the web app and the stand-in server with its demo data, from one address.
// npm run start:demo (`--demo`): the same with the server's test switches on (the mails it would
// send, fault injection, a fresh start of the data), listening on this machine's loopback only.
import { spawn } from 'node:child_process';

import { buildWeb } from './webBuild.mjs';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const demo = process.argv.includes('--demo');
const env = { PORT: '8080', TAVO_WEB_ROOT: 'dist', ...process.env };
if (demo) {
  // The switches empty the database on request: nothing but this machine may reach them.
  if (env.HOST && !LOOPBACK.has(env.HOST)) {
    console.error(
      `npm run start:demo listens on this machine only; HOST=${env.HOST} is not a loopback address.`,
    );
    process.exit(1);
  }
  env.HOST = env.HOST || '127.0.0.1';
  env.TAVO_TEST_SWITCHES = '1';
}

await buildWeb();

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
