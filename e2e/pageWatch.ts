import type { BrowserContext } from 'playwright-core';

import { initPrefixOf } from './engine/webkit';
import { chromiumOf, type Frame, MODULE_ORIGIN, type PhonePage } from './harness';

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

/** A request as the browser sent it, with every header (names in lower case). */
export type SeenRequest = { url: string; method: string; headers: Record<string, string> };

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

/** Resolves after the frame has drawn two more frames: every microtask queued before has run. */
export function afterPaint(frame: Frame): Promise<void> {
  return frame.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
