// `npm start`: install what is missing, build the web app, and run the whole product (API, AI relay, release
// document and the app itself) on http://localhost:8080 (or PORT, HOST) with SQLite. The app is built without a
// server address, so it calls whichever address it is opened at.
import './node_version.mjs';
import { execSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { relayClientKey } from './relay_client_key.mjs';
import { forwardStopSignals } from './stop_signals.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
execSync('node scripts/ensure_deps.mjs', { cwd: root, stdio: 'inherit' });

// The relay's client key, given to both the app build and the server.
const { key: clientKey, file: keyFile, made } = relayClientKey(root);
if (made) console.log(`Made a relay client key for this machine in ${keyFile}`);

const port = process.env.PORT || '8080';
const env = { ...process.env, PORT: port, RELAY_CLIENT_KEY: clientKey };
if (process.env.NUVORA_SKIP_BUILD !== '1') {
  console.log('Building the app…');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit', env: { ...env, VITE_OPENAI_API_KEY: clientKey } });
}

// Node runs the server itself with tsx's loader (no wrapper process in between): it hears each signal and
// handles every repeat, finishing the requests in flight.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, WEB_DIST_DIR: process.env.WEB_DIST_DIR || join(root, 'app', 'dist') },
});
forwardStopSignals(server);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
