// `npm run dev`: the server under watch (restarts on every change in server/src) and the app's Vite dev server with
// hot reload in front of it. The app calls /api, /openai/v1 and /firestore/v1 on the dev server's own origin and Vite
// passes them to the server, so no CORS set-up is needed. Open http://localhost:5173.
//   SERVER_PORT (default 8080) and APP_PORT (default 5173) choose the ports.
import './node_version.mjs';
import { execSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { relayClientKey } from './relay_client_key.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
execSync('node scripts/ensure_deps.mjs', { cwd: root, stdio: 'inherit' });

const { key: clientKey } = relayClientKey(root);

const serverPort = process.env.SERVER_PORT || '8080';
const appPort = process.env.APP_PORT || '5173';
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

const children = [
  // Node's own watch mode with tsx's loader: the server under it handles each stop and restart signal.
  spawn(process.execPath, ['--watch-path=src', '--watch-preserve-output', '--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort, RELAY_CLIENT_KEY: clientKey, NODE_ENV: 'development' },
  }),
  spawn(process.execPath, [bin('vite', 'bin/vite.js'), '--port', appPort, '--strictPort'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      NUVORA_DEV_SERVER: `http://127.0.0.1:${serverPort}`,
      VITE_OPENAI_API_KEY: clientKey,
    },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// One of them ending ends the loop: a dev server without its backend (or the reverse) only confuses.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
