import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { loadEnv } from 'vite';
import type { TestProject } from 'vitest/node';

import {
  type DevEnvironment,
  PATIENT_MODULE_PATH,
  PROJECT_ROOT,
  startDevEnvironment,
} from '../dev/devEnvironment';
import { E2E_DEFAULT_PORTS, E2E_PORTS, e2eBuildEnv } from '../dev/ports';
import { startXvfb, type VirtualDisplay } from './engine/display';

// Starts what the browser tests talk to (the four stand-in instances, the module's static server and
// the host simulator, on the ports of .env.e2e or moved by E2E_PORT_BASE), then builds the module into
// the folder the static server serves. The ports are taken first: a second run on the same ports waits
// for them instead of rebuilding the files under the first one's feet; a run on other ports builds
// into a folder of its own. When the WebKit lane is on, a virtual display for WebKitGTK is started too.

const E2E_OUT_DIR =
  E2E_PORTS.standIn.production === E2E_DEFAULT_PORTS.standIn.production
    ? 'dist-e2e'
    : `dist-e2e-${E2E_PORTS.standIn.production}`;
const HOST_CHECK_OUT_DIR = `${E2E_OUT_DIR}-host-check`;
const PATIENT_OUT_DIR = `${E2E_OUT_DIR}-patient`;
/**
 * The patient build's request time-outs, ms: past any test's time-out, so an answer a test holds back
 * under a busy machine is still awaited when the test lets it go.
 */
const PATIENT_TIMEOUT_MS = String(10 * 60_000);
const PORT_WAIT_MS = Number(process.env['E2E_PORT_WAIT_MS'] ?? 300_000);
const PORT_RETRY_MS = 2000;

/**
 * The environment of the module's build. Vitest has put the VITE_ settings of .env (its own mode's
 * files) into this process's environment, where they would win over .env.e2e: those go, what the
 * shell set otherwise stays, and the servers' addresses are the ports this run listens on.
 */
function buildEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [key, value] of Object.entries(loadEnv('test', PROJECT_ROOT, 'VITE_'))) {
    if (env[key] === value) delete env[key];
  }
  if (env['NODE_ENV'] === 'test') delete env['NODE_ENV'];
  return { ...env, ...e2eBuildEnv(E2E_PORTS) };
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit', env });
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
      return await startDevEnvironment(
        E2E_PORTS,
        join(PROJECT_ROOT, E2E_OUT_DIR),
        join(PROJECT_ROOT, HOST_CHECK_OUT_DIR),
        { [PATIENT_MODULE_PATH]: join(PROJECT_ROOT, PATIENT_OUT_DIR) },
      );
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

const webkitLane = (process.env['E2E_ENGINES'] ?? 'chromium,webkit').split(',').includes('webkit');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const environment = await startWhenPortsAreFree();
  let display: VirtualDisplay | undefined;
  try {
    display = webkitLane ? await startXvfb() : undefined;
    project.provide('webkitDisplay', display?.display ?? '');
    if (process.env['E2E_SKIP_BUILD'] !== '1') {
      // Vite refuses a second build of the same mode in one project while one runs; a run on other
      // ports builds into a folder of its own, and one on the same ports has waited for them above.
      const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
      await run(
        process.execPath,
        [vite, 'build', '--bypass-lock', '--mode', 'e2e', '--outDir', E2E_OUT_DIR, '--emptyOutDir'],
        buildEnvironment(),
      );
      await run(
        process.execPath,
        [
          vite,
          'build',
          '--bypass-lock',
          '-c',
          join('dev', 'hostCheck', 'vite.config.ts'),
          '--mode',
          'e2e',
          '--outDir',
          join(PROJECT_ROOT, HOST_CHECK_OUT_DIR),
          '--emptyOutDir',
          '--logLevel',
          'warn',
        ],
        buildEnvironment(),
      );
      await run(
        process.execPath,
        [
          vite,
          'build',
          '--bypass-lock',
          '--mode',
          'e2e',
          '--outDir',
          PATIENT_OUT_DIR,
          '--emptyOutDir',
          '--logLevel',
          'warn',
        ],
        {
          ...buildEnvironment(),
          VITE_HTTP_CONNECT_TIMEOUT_MS: PATIENT_TIMEOUT_MS,
          VITE_HTTP_RECEIVE_TIMEOUT_MS: PATIENT_TIMEOUT_MS,
          VITE_HTTP_BODY_DEADLINE_MS: PATIENT_TIMEOUT_MS,
        },
      );
    }
  } catch (e) {
    await display?.stop();
    await environment.close();
    throw e;
  }
  return async () => {
    await display?.stop();
    await environment.close();
  };
}
