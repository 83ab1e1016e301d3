// npm start: installs what is missing, builds the module for the demo, and runs the stand-in
// kindergarten service (four instances), the module's static server and the host simulator on
// 127.0.0.1 until Ctrl-C or SIGTERM. Plain Node: it must run before any package is installed.
// `npm start -- --no-build` serves the dist/ of an earlier build.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}

async function main() {
  await run(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')]);
  if (!process.argv.includes('--no-build')) {
    await run(process.execPath, [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'demo',
    ]);
    // The host check page too, for trying it against the simulator.
    await run(process.execPath, [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '-c',
      join('dev', 'hostCheck', 'vite.config.ts'),
      '--mode',
      'demo',
      '--logLevel',
      'warn',
    ]);
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('the build left no dist/index.html');

  // The servers are TypeScript; tsx (installed above) lets this process load them.
  const { register } = await import('tsx/esm/api');
  register();
  const { HOST_CHECK_PATH, startDevEnvironment } = await import(
    pathToFileURL(join(root, 'dev', 'devEnvironment.ts')).href
  );
  const { DEMO_PORTS } = await import(pathToFileURL(join(root, 'dev', 'ports.ts')).href);
  const environment = await startDevEnvironment(
    DEMO_PORTS,
    join(root, 'dist'),
    join(root, 'dist-host-check'),
  );

  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    environment.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const entries = ['main', 'toPageCookBook', 'toPageAirQuality'];
  console.log('');
  console.log(`Host simulator:   ${environment.simulatorUrl}`);
  console.log('Module entry points:');
  for (const entry of entries)
    console.log(`  ${entry.padEnd(17)} ${environment.moduleUrl}index.html?entry=${entry}`);
  console.log(`Host check page:  ${environment.simulatorUrl}?module=${HOST_CHECK_PATH}index.html`);
  console.log('Stand-in kindergarten service:');
  for (const server of environment.servers) {
    console.log(`  ${String(server.domainType)} ${server.name.padEnd(12)} ${server.url}`);
  }
  console.log('Press Ctrl-C to stop.');
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
