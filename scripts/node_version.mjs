// Imported first by every entry script: on an older Node the product fails in confusing ways deep inside a
// dependency, so the same command runs again under the Node it needs (the root package.json's `engines`),
// fetched once from the npm registry into .local/node (see node24.mjs). Where that cannot be had, one line
// says what to install.
import { spawn } from 'node:child_process';
import { environmentFor, findOrFetchNode, majorOf, neededMajor, nodeHomeShown, nodePackage } from './node24.mjs';
import { forwardStopSignals } from './stop_signals.mjs';

const found = process.versions.node;

if (majorOf(found) < neededMajor) {
  const older = `Node ${found} is older than ${neededMajor}`;
  const node = findOrFetchNode(() =>
    console.error(
      `${older}: fetching Node ${neededMajor} (${nodePackage()}) from the npm registry into ${nodeHomeShown()} ` +
        'and running under it…',
    ),
  );
  if (!node) {
    console.error(
      `Nuvora needs Node ${neededMajor} or later; this is Node ${found}, and Node ${neededMajor} could not be ` +
        `fetched from the npm registry: install Node ${neededMajor} (.nvmrc names it) and run the command again.`,
    );
    process.exit(1);
  }
  if (!node.fetched) console.error(`${older}: running under Node ${node.version.slice(1)} from ${nodeHomeShown()}.`);
  const child = spawn(node.bin, process.argv.slice(1), {
    stdio: 'inherit',
    env: environmentFor(node),
  });
  forwardStopSignals(child);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  // Nothing of the entry script runs under this Node.
  await new Promise(() => {});
}
