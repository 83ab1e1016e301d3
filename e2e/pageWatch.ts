import type { BrowserContext } from 'playwright-core';

import { initPrefixOf } from './engine/webkit';
import { chromiumOf, type Frame, MODULE_ORIGIN, type PhonePage, STAND_IN_URLS } from './harness';

// What a module page does that the reliability tests look at: what it prints, the errors that reach
// the page, the content security policy violations inside the module's frame, and every request the
// browser sends for it.

/** One `securitypolicyviolation` event of the module's document. */
export type Violation = {
  directive: string;
  blockedUri: string;
  sample: string;
  sourceFile: string;
  line: number;
  disposition: string;
};

/**
 * A request as the browser sent it, with every header (names in lower case); `redirect` marks the
 * browser's own next step after a redirect answer, which it reports even where it does not follow.
 */
export type SeenRequest = { url: string; method: string; headers: Record<string, string>; redirect?: true };

export type PageWatch = {
  /** the text of every console message of the module's frame, in order */
  console: string[];
  /** uncaught errors and unhandled rejections of any frame, and console errors other than failed loads */
  errors: string[];
  /** every request of the context, in the order they were sent */
  requests: SeenRequest[];
  /** the violations recorded in the module's frame so far */
  violations(frame: Frame): Promise<Violation[]>;
  /** waits until the headers of every request seen so far have been read */
  settled(): Promise<void>;
};

const VIOLATIONS_KEY = 'kg.e2e.violations';

// Network failures the tests cause on purpose: Chromium reports them on the console itself.
const FAILED_LOAD = /^Failed to load resource: /;

/**
 * Starts watching a phone page. Call before the module loads: the violation recorder is an init
 * script, and it keeps its list under a symbol so that it adds no name to the frame's window.
 */
export async function watchPage(phone: PhonePage): Promise<PageWatch> {
  if (phone.engine === 'webkit') return watchWebKitPage(phone);
  const { page, context } = chromiumOf(phone.page);
  await installViolationRecorder(context);
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const requests: SeenRequest[] = [];
  const reading: Promise<void>[] = [];
  page.on('console', (message) => {
    const fromModule = message.location().url.startsWith(MODULE_ORIGIN);
    if (fromModule) consoleLines.push(message.text());
    if (message.type() === 'error' && !FAILED_LOAD.test(message.text())) {
      errors.push(`console${fromModule ? '' : ' (host)'}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  context.on('request', (request) => {
    const seen: SeenRequest = { url: request.url(), method: request.method(), headers: {} };
    if (request.redirectedFrom() !== null) seen.redirect = true;
    requests.push(seen);
    reading.push(
      request.allHeaders().then(
        (headers) => {
          seen.headers = headers;
        },
        () => {
          seen.headers = request.headers();
        },
      ),
    );
  });
  return {
    console: consoleLines,
    errors,
    requests,
    violations: (frame) =>
      frame.evaluate((key) => {
        const list = (window as unknown as Record<symbol, Violation[] | undefined>)[Symbol.for(key)];
        return list ? [...list] : [];
      }, VIOLATIONS_KEY),
    settled: async () => {
      while (reading.length > 0) await Promise.all(reading.splice(0));
    },
  };
}

const installed = new WeakSet<BrowserContext>();

async function installViolationRecorder(context: BrowserContext): Promise<void> {
  if (installed.has(context)) return;
  installed.add(context);
  await context.addInitScript((key) => {
    const list: unknown[] = [];
    Object.defineProperty(window, Symbol.for(key), { value: list });
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        list.push({
          directive: e.effectiveDirective || e.violatedDirective,
          blockedUri: e.blockedURI,
          sample: e.sample,
          sourceFile: e.sourceFile,
          line: e.lineNumber,
          disposition: e.disposition,
        }),
      true,
    );
  }, VIOLATIONS_KEY);
}

const WATCH_KEY = 'kg.e2e.watch';
const DRAIN_MS = 50;

type Drained = { console: { text: string; error: boolean }[]; requests: SeenRequest[] };

/**
 * The recorder of a WebKit phone, run in the module's documents before their own scripts (WebDriver
 * sees neither the console nor the network): console lines, violations, and the requests the page
 * makes, with the headers it gave them; pictures and other loads from the resource timings.
 */
function webKitRecorder(keys: { violations: string; watch: string }): void {
  const violations: unknown[] = [];
  Object.defineProperty(window, Symbol.for(keys.violations), { value: violations });
  document.addEventListener(
    'securitypolicyviolation',
    (e) =>
      violations.push({
        directive: e.effectiveDirective || e.violatedDirective,
        blockedUri: e.blockedURI,
        sample: e.sample,
        sourceFile: e.sourceFile,
        line: e.lineNumber,
        disposition: e.disposition,
      }),
    true,
  );
  const drained: Drained = { console: [], requests: [] };
  Object.defineProperty(window, Symbol.for(keys.watch), { value: drained });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      drained.console.push({ text: args.map(String).join(' '), error: level === 'error' });
      original(...args);
    };
  }
  const absolute = (url: string): string => new URL(url, location.href).href;
  const headersOf = (h: HeadersInit | undefined): Record<string, string> => {
    const out: Record<string, string> = {};
    new Headers(h).forEach((value, name) => {
      out[name.toLowerCase()] = value;
    });
    return out;
  };
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : undefined;
    drained.requests.push({
      url: absolute(request ? request.url : String(input)),
      method: (init?.method ?? request?.method ?? 'GET').toUpperCase(),
      headers: { ...headersOf(request?.headers), ...headersOf(init?.headers) },
    });
    return originalFetch(input, init);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (entry.initiatorType === 'fetch') continue;
      drained.requests.push({ url: entry.name, method: 'GET', headers: {} });
    }
  }).observe({ type: 'resource', buffered: true });
}

/** The WebKit side of `watchPage`: the recorder's lists, fetched from the module's frame as they grow. */
async function watchWebKitPage(phone: PhonePage): Promise<PageWatch> {
  const prefix = initPrefixOf(phone.page) ?? '';
  await phone.page.addInitScript(webKitRecorder, { violations: VIOLATIONS_KEY, watch: WATCH_KEY });
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const requests: SeenRequest[] = [];
  // The module's pages live under the phone's init prefix: its requests are told as the page made them.
  const unprefixed = (url: string): string =>
    prefix !== '' && url.startsWith(`${MODULE_ORIGIN}${prefix}/`)
      ? MODULE_ORIGIN + url.slice(MODULE_ORIGIN.length + prefix.length)
      : url;
  const drain = async (): Promise<void> => {
    const handle = await phone.page.$('#module-frame');
    const frame = await handle?.contentFrame();
    if (!frame) return;
    const got = await frame.evaluate((key) => {
      const d = (window as unknown as Record<symbol, Drained | undefined>)[Symbol.for(key)];
      if (!d) return null;
      return { console: d.console.splice(0), requests: d.requests.splice(0) };
    }, WATCH_KEY);
    if (!got) return;
    for (const line of got.console) {
      consoleLines.push(line.text);
      if (line.error) errors.push(`console: ${line.text}`);
    }
    for (const r of got.requests) requests.push({ ...r, url: unprefixed(r.url) });
  };
  let closed = false;
  let draining: Promise<void> = Promise.resolve();
  const tick = (): void => {
    if (closed) return;
    draining = drain()
      .catch(() => undefined)
      .then(() => {
        if (!closed) setTimeout(tick, DRAIN_MS);
      });
  };
  tick();
  const close = phone.page.close.bind(phone.page);
  phone.page.close = async () => {
    closed = true;
    await draining;
    await close();
  };
  phone.close = () => phone.page.close();
  // Uncaught errors reach the phone's own list; the watch tells them too.
  const seenErrors = phone.errors.length;
  return {
    console: consoleLines,
    get errors() {
      return [...errors, ...phone.errors.slice(seenErrors).filter((e) => e.startsWith('pageerror'))];
    },
    requests,
    violations: (frame) =>
      frame.evaluate((key) => {
        const list = (window as unknown as Record<symbol, Violation[] | undefined>)[Symbol.for(key)];
        return list ? [...list] : [];
      }, VIOLATIONS_KEY),
    settled: async () => {
      await draining;
      await drain().catch(() => undefined);
    },
  };
}

/** Where one of `secrets` occurs in a request: "url", or the name of each header that carries it. */
export function secretPlaces(request: SeenRequest, secrets: readonly string[]): string[] {
  const places: string[] = [];
  if (secrets.some((s) => request.url.includes(s) || safeDecode(request.url).includes(s))) places.push('url');
  for (const [name, value] of Object.entries(request.headers)) {
    if (secrets.some((s) => value.includes(s))) places.push(name.toLowerCase());
  }
  return places;
}

/** The secrets that occur in `text`. */
export function secretsIn(text: string, secrets: readonly string[]): string[] {
  return secrets.filter((s) => text.includes(s));
}

function safeDecode(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

// ---- the module's printed calls ------------------------------------------------------------------
// The module prints each call to the service as a request block, which holds its URL, and ends it with
// one answer block or one failure line. It writes its lines after the frame, or up to a second later
// while an answer is awaited, so a call the browser has sent may not be printed yet, and the lines of
// an earlier call may still arrive after a test has started counting from the console's end.

const REQUEST_HEAD = '======================\n*** Request *** \nUrl:\n ';
const isRequestBlock = (line: string): boolean => line.startsWith(REQUEST_HEAD);
/** The answer block: the module printed a call's answer as it came. */
export const isAnswerBlock = (line: string): boolean =>
  line.startsWith('======================\n*** Response *** ');
/** The failure line that ends a failed call (printed whatever the log switch says). */
export const isFailureLine = (line: string): boolean => line.startsWith('HttpFailure [');
/** A call of the module: every one is a POST to the service (pictures are loaded with GET). */
const isCall = (r: SeenRequest): boolean =>
  r.method === 'POST' &&
  r.redirect !== true &&
  Object.values(STAND_IN_URLS).some((base) => r.url.startsWith(base) && !r.url.startsWith(`${base}__`));

/** The URL of each call printed in `lines`, and how many of them have ended, answered or failed. */
export function printedCalls(lines: readonly string[]): { urls: string[]; ended: number } {
  const urls: string[] = [];
  let ended = 0;
  for (const line of lines) {
    if (isRequestBlock(line)) urls.push(line.slice(REQUEST_HEAD.length).split('\n', 1)[0] ?? '');
    else if (isAnswerBlock(line) || isFailureLine(line)) ended++;
  }
  return { urls, ended };
}

const PRINT_WAIT_MS = 20_000;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * Waits until the module's calls are all printed and over: every call the browser has sent to the
 * service has its request block on the console, and every printed call its end. Only for a page with
 * no call held open and none cut off by the page going away.
 */
export async function callsOver(watch: PageWatch, what = 'the calls to be printed and over'): Promise<void> {
  const deadline = Date.now() + PRINT_WAIT_MS;
  // Once, for every request sent so far; later lines come with the watch's own reading (in WebKit a
  // forced reading per look is a round trip to the driver, which slows a loaded machine further).
  await watch.settled();
  for (;;) {
    const sent = watch.requests.filter(isCall).length;
    const { urls, ended } = printedCalls(watch.console);
    if (urls.length >= sent && ended >= urls.length) return;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}: ${sent} sent, ${urls.length} printed, ${ended} ended`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Waits until a call to each of `paths` printed after console line `from` is over (with every other
 * call), and returns the lines printed since `from`. Take `from` after `callsOver`, or an earlier
 * call's lines may land after it.
 */
export async function callsAfter(
  watch: PageWatch,
  from: number,
  paths: readonly string[],
): Promise<string[]> {
  const deadline = Date.now() + PRINT_WAIT_MS;
  for (;;) {
    const lines = watch.console.slice(from);
    const { urls } = printedCalls(lines);
    const missing = paths.filter((path) => !urls.some((url) => pathOf(url) === `/${path}`));
    if (missing.length === 0) {
      await callsOver(watch, `the calls to ${paths.join(', ')}`);
      return watch.console.slice(from);
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for the calls to ${missing.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Does `act` once every earlier call is printed and over, then waits until its calls to `paths` are;
 * returns the lines printed since it began.
 */
export async function callsOf(
  watch: PageWatch,
  paths: readonly string[],
  act: () => Promise<unknown>,
): Promise<string[]> {
  await callsOver(watch);
  const from = watch.console.length;
  await act();
  return callsAfter(watch, from, paths);
}

/** Resolves after the frame has drawn two more frames: every microtask queued before has run. */
export function afterPaint(frame: Frame): Promise<void> {
  return frame.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
