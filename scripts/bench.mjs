// npm run bench: installs what is missing (npm packages; Chromium and CJK fonts where it may), then
// runs the benchmarks (bench/run.ts) and passes on their exit code. Plain Node: it must run before any
// package is installed.

import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) {
    console.error(`bench: could not start ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

const deps = run(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs'), '--system']);
if (deps !== 0) process.exit(deps);
process.exit(run('npx', ['tsx', join('bench', 'run.ts'), ...process.argv.slice(2)]));
