import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

// A thin W3C WebDriver client for WebKitGTK's WebKitWebDriver: one driver process and one session per
// phone (the driver takes a single session), commands sent one at a time.

export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export type ElementRef = { [ELEMENT_KEY]: string };

// A worker that ends without closing its phones takes their drivers (and so their browsers) along.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const driver of running) driver.kill();
});

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type DriverOptions = {
  driverPath: string;
  browserPath: string;
  /** more command-line arguments for the browser */
  browserArgs?: readonly string[];
  display: string;
  /** the browser's time zone and languages come from its environment */
  env: Record<string, string>;
};

export class WebDriverSession {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly base: string,
    private readonly driver: ChildProcess,
  ) {}

  static async start(options: DriverOptions): Promise<WebDriverSession> {
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      const driver = spawn(options.driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          ...options.env,
          // Under Xvfb, composited drawing goes through software GL and animation frames come a few
          // a second; drawn directly they keep pace.
          WEBKIT_DISABLE_COMPOSITING_MODE: '1',
          DISPLAY: options.display,
        },
      });
      let stderr = '';
      driver.stderr?.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString()).slice(-2000);
      });
      try {
        const base = `http://127.0.0.1:${port}`;
        await waitForDriver(base, driver);
        const created = (await request(base, 'POST', '/session', {
          capabilities: {
            alwaysMatch: {
              'webkitgtk:browserOptions': {
                binary: options.browserPath,
                args: ['--automation', ...(options.browserArgs ?? [])],
              },
            },
          },
        })) as { sessionId: string };
        running.add(driver);
        driver.once('exit', () => running.delete(driver));
        return new WebDriverSession(`${base}/session/${created.sessionId}`, driver);
      } catch (e) {
        driver.kill();
        lastError = new Error(`WebKitWebDriver did not start a session: ${String(e)} ${stderr}`);
      }
    }
    throw lastError;
  }

  /** Runs `fn` with no other command of this session in between. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** One command; call inside `exclusive` when the browsing context matters. */
  send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return request(this.base, method, path, body ?? (method === 'POST' ? {} : undefined));
  }

  async close(): Promise<void> {
    try {
      await this.exclusive(() => request(this.base, 'DELETE', ''));
    } catch {
      // the browser may be gone already
    } finally {
      this.driver.kill();
    }
  }
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`driver ended with ${driver.exitCode}`);
    try {
      const answer = (await request(base, 'GET', '/status')) as { ready?: boolean };
      if (answer.ready !== false) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('driver did not answer');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function request(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let answer: { value?: unknown };
  try {
    answer = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('bad answer', `${response.status} ${text.slice(0, 200)}`);
  }
  const value = answer.value as { error?: string; message?: string } | null | undefined;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '');
  }
  return answer.value;
}
