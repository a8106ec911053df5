// Imported first by every entry script: on an older Node the product fails in confusing ways deep inside a
// dependency, so stop at once with one line instead. The version needed is the root package.json's `engines`.
import { readFileSync } from 'node:fs';

const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const needed = Number(/\d+/.exec(engines)[0]);
const found = process.versions.node;

if (Number(found.split('.')[0]) < needed) {
  console.error(`Nuvora needs Node ${needed} or later; this is Node ${found}.`);
  process.exit(1);
}
