import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'vite';

import { type DevEnvironment, PROJECT_ROOT, startDevEnvironment } from '../dev/devEnvironment';
import { type DevPorts, e2eBuildEnv, loopbackOrigin } from '../dev/ports';
import { type BenchServer, startBenchServer } from './benchServer';

// What the benchmarks run against, all on 127.0.0.1 within 19400-19411 (browser tests use 19080-19211):
// the module built into its own folder, the stand-in instances, the module's static server, and in front
// of the production instance the benchmark's pass-through server, which the build's production URL names.

const BASE = Number(process.env['BENCH_PORT_BASE'] ?? 19400) || 19400;
export const BENCH_PORTS: DevPorts = {
  standIn: { production: BASE + 1, test: BASE + 2, stress: BASE + 3, development: BASE + 4 },
  module: BASE + 11,
  simulator: BASE + 10,
};
export const BENCH_SERVICE_PORT = BASE;
export const BENCH_OUT_DIR = join(PROJECT_ROOT, 'dist-bench');
/** Below the built module, so the static server serves it from the module's origin. */
export const DECODE_PAGE_DIR = join(BENCH_OUT_DIR, 'bench-decode');
/** The same module built with logging on, below the other one (the build's URLs are relative). */
export const LOGGING_ON_DIR = 'logging-on';

export type BenchEnvironment = {
  /** the module's origin, ending in "/" */
  moduleUrl: string;
  moduleOrigin: string;
  /** the service URL the build talks to */
  service: BenchServer;
  close(): Promise<void>;
};

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

/**
 * Builds the module for the benchmarks (browser-test mode, service URLs on the benchmark's ports): with
 * logging off into dist-bench, the build host teams ship, and with logging on into its `LOGGING_ON_DIR`
 * folder, for the load rows that show what the log costs.
 */
export async function buildModule(): Promise<void> {
  const vite = join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const builds = [
    { outDir: BENCH_OUT_DIR, logging: 'false' },
    { outDir: join(BENCH_OUT_DIR, LOGGING_ON_DIR), logging: 'true' },
  ];
  for (const { outDir, logging } of builds) {
    const env = {
      ...process.env,
      ...e2eBuildEnv(BENCH_PORTS),
      VITE_BASE_URL_PRODUCTION: `${loopbackOrigin(BENCH_SERVICE_PORT)}/`,
      VITE_LOG_ENABLED: logging,
    };
    // Past Vite's lock on one build per mode: browser tests of this checkout may be building beside it.
    await run(
      process.execPath,
      [vite, 'build', '--bypass-lock', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'],
      env,
    );
  }
}

/**
 * Bundles bench/decode.bench.ts for the browser next to a page that loads it, so Chromium runs the same
 * decoding benchmark as Node, on the same payloads.
 */
export async function buildDecodePage(): Promise<void> {
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: DECODE_PAGE_DIR,
      emptyOutDir: true,
      // The benchmark file awaits at its top level when run on its own.
      target: 'es2022',
      minify: true,
      lib: {
        entry: join(PROJECT_ROOT, 'bench', 'decode.bench.ts'),
        formats: ['es'],
        fileName: () => 'decodeBench.js',
      },
    },
  });
  await writeFile(
    join(DECODE_PAGE_DIR, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>decode</title></head><body>' +
      '<script type="module">import { runDecodeBench } from "./decodeBench.js";' +
      'window.runDecodeBench = runDecodeBench;</script></body></html>\n',
  );
}

/** Starts the servers; fails (closing what started) when a port is taken. */
export async function startBenchEnvironment(): Promise<BenchEnvironment> {
  const moduleOrigin = loopbackOrigin(BENCH_PORTS.module);
  let dev: DevEnvironment | undefined;
  try {
    dev = await startDevEnvironment(BENCH_PORTS, BENCH_OUT_DIR);
    const service = await startBenchServer({
      port: BENCH_SERVICE_PORT,
      upstream: `${loopbackOrigin(BENCH_PORTS.standIn.production)}/`,
      moduleOrigins: [moduleOrigin],
    });
    const started = dev;
    return {
      moduleUrl: `${moduleOrigin}/`,
      moduleOrigin,
      service,
      close: async () => {
        await service.close();
        await started.close();
      },
    };
  } catch (e) {
    await dev?.close();
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new Error(`a port the benchmarks need (19400-19411) is taken: ${(e as Error).message}`);
    }
    throw e;
  }
}
