// Runs one of the server's commands (admin, backup, usage): from the TypeScript source through tsx where it is
// installed (development), otherwise the built one in dist/ (a production install, `npm ci --omit=dev`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const [name, ...args] = process.argv.slice(2);
const serverDir = fileURLToPath(new URL('../', import.meta.url));
let tsx;
try {
  tsx = import.meta.resolve('tsx');
} catch {
  tsx = undefined;
}
const built = `${serverDir}dist/${name}.js`;
let command;
if (tsx) command = ['--import', tsx, `${serverDir}src/${name}.ts`];
else if (existsSync(built)) command = [built];
else {
  console.error(`server/dist/${name}.js is missing: build the server first (npm run build -w server).`);
  process.exit(1);
}
const result = spawnSync(process.execPath, [...command, ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
