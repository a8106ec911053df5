// The relay's client key of this clone: RELAY_CLIENT_KEY when set, else the one kept in .local (made once per
// clone, kept out of git). Shared by `npm start` and `npm run dev`.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Returns the key; `made` is true when this call created the file. */
export function relayClientKey(root) {
  const file = join(root, '.local', 'relay_client_key');
  const given = process.env.RELAY_CLIENT_KEY?.trim() || (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');
  if (given) return { key: given, file, made: false };
  const key = randomBytes(32).toString('base64url');
  mkdirSync(join(root, '.local'), { recursive: true });
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return { key, file, made: true };
}
