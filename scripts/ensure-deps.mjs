// Installs what the project needs and is missing: npm packages (when node_modules is absent or older
// than the lock file) and, with --system, what the browser tests need from Debian: chromium and CJK
// fonts, and for the WebKit lane WebKitGTK's WebDriver (webkit2gtk-driver) and a virtual display (xvfb).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantSystem = process.argv.includes('--system');

/**
 * Ends the whole script when a command fails, so callers carry on only after success. The status
 * is null when the command could not start or was killed by a signal, and the exit code is then 1.
 */
function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`ensure-deps: ${cmd} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/**
 * npm writes this hidden lock file when it installs, so its time stands for the last install. A
 * package-lock.json changed at 10:05 after an install at 10:00 counts as stale.
 */
function npmPackagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

function onPath(name) {
  // `command -v` is built into the shell, hence `sh`. The name becomes part of the shell text, so
  // pass only fixed, plain words.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // Reached when fc-list is absent or fails; an empty listing from a working fc-list already
    // means no font.
    return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  }
}

if (npmPackagesStale()) {
  console.log('ensure-deps: installing npm packages');
  // `npm ci` refuses to run without a lock file, so a tree lacking one gets a plain install.
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install']);
}

if (wantSystem) {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  // Unset means both engines; `E2E_ENGINES=chromium` skips the driver and the display.
  const webkitLane = (process.env.E2E_ENGINES ?? 'chromium,webkit').split(',').includes('webkit');
  if (webkitLane && !process.env.WEBKIT_DRIVER_PATH && !onPath('WebKitWebDriver'))
    missing.push('webkit2gtk-driver');
  if (webkitLane && !onPath('Xvfb')) missing.push('xvfb');
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && onPath('apt-get')) {
      console.log(`ensure-deps: installing ${missing.join(' ')} with apt-get`);
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing]);
    } else {
      console.error(
        `ensure-deps: the browser tests need Debian's ${missing.join(' and ')}; install them ` +
          `(sudo apt-get install ${missing.join(' ')}), or set CHROMIUM_PATH to a Chromium binary, ` +
          `or leave out the WebKit lane with E2E_ENGINES=chromium.`,
      );
      process.exit(1);
    }
  }
}
