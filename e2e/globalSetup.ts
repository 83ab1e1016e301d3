import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { type DevEnvironment, PROJECT_ROOT, startDevEnvironment } from '../dev/devEnvironment';
import { E2E_PORTS } from '../dev/ports';

// Starts what the browser tests talk to (the four stand-in instances, the module's static server and
// the host simulator, on the ports of .env.e2e), then builds the module into the folder the static
// server serves. The ports are taken first: a second run started meanwhile waits for them instead of
// rebuilding the files under the first one's feet.

const E2E_OUT_DIR = 'dist-e2e';
const PORT_WAIT_MS = Number(process.env['E2E_PORT_WAIT_MS'] ?? 300_000);
const PORT_RETRY_MS = 2000;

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

async function startWhenPortsAreFree(): Promise<DevEnvironment> {
  const deadline = Date.now() + PORT_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      return await startDevEnvironment(E2E_PORTS, join(PROJECT_ROOT, E2E_OUT_DIR));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw e;
      if (!told) {
        console.log(`e2e: ${(e as Error).message}; waiting for another browser-test run to end`);
        told = true;
      }
      await new Promise((resolve) => setTimeout(resolve, PORT_RETRY_MS));
    }
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  console.log('GS', process.env['VITE_BASE_URL_PRODUCTION'], process.env['VITE_HTTP_CONNECT_TIMEOUT_MS'], process.env['NODE_ENV']);
  const environment = await startWhenPortsAreFree();
  try {
    if (process.env['E2E_SKIP_BUILD'] !== '1') {
      const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
      await run(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', E2E_OUT_DIR, '--emptyOutDir']);
    }
  } catch (e) {
    await environment.close();
    throw e;
  }
  return () => environment.close();
}
