import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { PROJECT_ROOT, startDevEnvironment } from '../dev/devEnvironment';
import { E2E_PORTS } from '../dev/ports';

// Builds the module for the browser tests and starts what they talk to: the four stand-in instances,
// the module's static server and the host simulator, on the ports of .env.e2e.

const E2E_OUT_DIR = 'dist-e2e';

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

export default async function setup(): Promise<() => Promise<void>> {
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    await run(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', E2E_OUT_DIR, '--emptyOutDir']);
  }
  const environment = await startDevEnvironment(E2E_PORTS, join(PROJECT_ROOT, E2E_OUT_DIR));
  return () => environment.close();
}
