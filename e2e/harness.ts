import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import {
  type Browser as PlaywrightBrowser,
  type BrowserContext,
  chromium,
  type Frame as PlaywrightFrame,
  type Page as PlaywrightPage,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';

import { PATIENT_MODULE_PATH } from '../dev/devEnvironment';
import type { LogEntry, ReadyArgs } from '../dev/host/HostBridge';
import type { HostSimApi } from '../dev/host/simulatorTypes';
import { E2E_PORTS, loopbackOrigin } from '../dev/ports';
import type { FaultSpec, HeldRequest, LoggedRequest } from '../dev/server/controlState';
import { DEFAULT_PREFS, type HostPrefs, SERVER_NAMES, type ServerName } from '../dev/shared/samples';
import { CHROMIUM_ARGS, launchChromium, playwrightFrameOf, playwrightOf } from './engine/chromium';
import type { EngineBrowser, EngineFrame, EngineName, EnginePage, Point } from './engine/types';
import { initPrefixOf, type InitScripts, launchWebKit } from './engine/webkit';

// What every browser test needs: a browser of either engine, a phone-sized page, the host simulator
// with the module in it, the stand-in's control endpoint and touch gestures. globalSetup.ts starts the
// servers (and, for WebKit, a virtual display). Tests use the engine-neutral types below, so one test
// body runs in Chromium (playwright-core) and in WebKit (W3C WebDriver).

export type { Box, EngineName, Finger, Locator, Point } from './engine/types';
export type Browser = EngineBrowser;
export type Page = EnginePage;
export type Frame = EngineFrame;
export { CHROMIUM_ARGS };

declare module 'vitest' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- merges with Vitest's own
  export interface ProvidedContext {
    /** the X display WebKit draws on, started by globalSetup ("" when the WebKit lane is off) */
    webkitDisplay: string;
  }
}

export const PORTS = E2E_PORTS;
export const SIMULATOR_URL = `${loopbackOrigin(PORTS.simulator)}/`;
export const SIMULATOR_ORIGIN = loopbackOrigin(PORTS.simulator);
export const MODULE_ORIGIN = loopbackOrigin(PORTS.module);
export const MODULE_URL = `${MODULE_ORIGIN}/index.html`;
/** Base URL (ending in "/") of each stand-in instance. */
export const STAND_IN_URLS: Readonly<Record<ServerName, string>> = Object.fromEntries(
  SERVER_NAMES.map((name) => [name, `${loopbackOrigin(PORTS.standIn[name])}/`]),
) as Record<ServerName, string>;
/**
 * The module's page in a build that waits for an answer longer than any test runs. A test that holds
 * answers back opens this one: the usual build gives up on a request after 1.5 s, which a busy machine
 * passes between a hold and its release, and an answer the page gave up on is never read.
 */
export const PATIENT_MODULE_PAGE = `${PATIENT_MODULE_PATH}index.html`;
/** A tiny page on the module's origin that speaks the window transport, for testing the harness. */
export const TRIVIAL_MODULE_PATH = '/__fixtures/trivialModule.html';

/** The engines the browser tests run in: E2E_ENGINES (comma-separated), else both. */
export const ENGINES: readonly EngineName[] = (process.env['E2E_ENGINES'] ?? 'chromium,webkit')
  .split(',')
  .map((e) => e.trim())
  .filter((e): e is EngineName => e === 'chromium' || e === 'webkit');

const POLL_MS = 50;
const WEBKIT_DRIVER = 'WebKitWebDriver';
/** WebKitGTK's MiniBrowser, which Debian's libwebkit2gtk-4.1-0 puts under the machine's library folder. */
function webKitBrowser(): string {
  const lib = '/usr/lib';
  for (const folder of readdirSync(lib)) {
    const candidate = join(lib, folder, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  return join(lib, 'x86_64-linux-gnu', 'webkit2gtk-4.1', 'MiniBrowser');
}

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

function initScriptsOnModuleServer(): InitScripts {
  const id = `p${process.pid}-${Math.random().toString(36).slice(2, 10)}`;
  const post = async (source: string | null) => {
    const response = await fetch(`${MODULE_ORIGIN}/__control/init`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id, source }),
    });
    if (!response.ok) throw new Error(`registering init scripts failed: ${response.status}`);
  };
  return { prefix: `/__init/${id}`, set: (source) => post(source), clear: () => post(null) };
}

/**
 * Launches a browser: headless Chromium (CHROMIUM_PATH if set, else `chromium` on PATH), or WebKitGTK's
 * MiniBrowser through WebKitWebDriver (WEBKIT_BROWSER_PATH) on the display globalSetup started.
 */
export async function launchBrowser(
  engineOrChromiumArgs: EngineName | readonly string[] = 'chromium',
  options: {
    chromiumArgs?: readonly string[];
    /** WebKit features on ("+Name") or off ("-Name"), as MiniBrowser's --features takes them */
    webkitFeatures?: readonly string[];
  } = {},
): Promise<Browser> {
  // Launching with switches alone is Chromium's, as before there were two engines.
  const engine = typeof engineOrChromiumArgs === 'string' ? engineOrChromiumArgs : 'chromium';
  const chromiumArgs = typeof engineOrChromiumArgs === 'string' ? options.chromiumArgs : engineOrChromiumArgs;
  if (engine === 'webkit') {
    const driverPath = process.env['WEBKIT_DRIVER_PATH'] ?? findOnPath(WEBKIT_DRIVER);
    if (!driverPath) throw new Error('no WebKit: install Debian\'s "webkit2gtk-driver" (WebKitWebDriver)');
    const display = inject('webkitDisplay');
    if (!display) throw new Error('no display for WebKit: the WebKit lane is off (E2E_ENGINES)');
    return launchWebKit({
      driverPath,
      browserPath: process.env['WEBKIT_BROWSER_PATH'] ?? webKitBrowser(),
      display,
      browserArgs: options.webkitFeatures?.length ? [`--features=${options.webkitFeatures.join(',')}`] : [],
      initScripts: initScriptsOnModuleServer,
    });
  }
  const executablePath = process.env['CHROMIUM_PATH'] ?? findOnPath('chromium');
  if (!executablePath) throw new Error('no Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return launchChromium(executablePath, chromiumArgs);
}

/** How `launchBrowser` starts an engine. */
export type LaunchOptions = NonNullable<Parameters<typeof launchBrowser>[1]>;

/** What a file's tests of one engine share: its browser and the phones its tests open. */
export type PhoneSuite = {
  /** the browser, launched before the suite's first test and closed after its last */
  readonly browser: Browser;
  /** the phone the running test opened last */
  readonly phone: PhonePage;
  /**
   * A new phone: one opened in a test closes after that test, one opened before the tests (in a
   * `beforeAll`) after them all.
   */
  newPhone(options?: PhonePageOptions): Promise<PhonePage>;
  /** A new phone with the host simulator and the module in it: `newPhone`, then `openSimulator`. */
  openSimulator(
    options?: SimulatorOptions & { phone?: PhonePageOptions; fixedTime?: Date },
  ): Promise<SimulatorSession & { phone: PhonePage }>;
};

export type PhoneSuiteOptions = {
  launch?: LaunchOptions;
  /**
   * What the test's phones may have logged by its end: no error at all ('none'), errors that `except`
   * lets pass, or anything ('unchecked').
   */
  errors: 'none' | 'unchecked' | { except: (error: string) => boolean };
};

/**
 * The lifecycle of one engine's browser tests in a file: launches the browser before them, closes each
 * test's phones after it (failing the test on the errors they logged, as `options.errors` says) and
 * the browser after the last. Call it in the suite's `describe`.
 */
export function phoneSuite(engine: EngineName, options: PhoneSuiteOptions): PhoneSuite {
  let browser: Browser | undefined;
  let inTest = false;
  let testPhones: PhonePage[] = [];
  const filePhones: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser(engine, options.launch);
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    const closing = testPhones;
    testPhones = [];
    const errors = closing.flatMap((p) => p.errors);
    await Promise.all(closing.map((p) => p.close()));
    const rule = options.errors;
    if (rule === 'unchecked') return;
    expect(rule === 'none' ? errors : errors.filter((e) => !rule.except(e))).toEqual([]);
  });
  afterAll(async () => {
    await Promise.all(filePhones.map((p) => p.close()));
    await browser?.close();
  });

  const suite: PhoneSuite = {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll: use it in a hook or a test');
      return browser;
    },
    get phone() {
      const last = testPhones.at(-1);
      if (!last) throw new Error('this test has opened no phone');
      return last;
    },
    newPhone: async (phoneOptions) => {
      const phone = await newPhonePage(suite.browser, phoneOptions);
      (inTest ? testPhones : filePhones).push(phone);
      return phone;
    },
    openSimulator: async (simulatorOptions = {}) => {
      const { phone: phoneOptions, fixedTime, ...rest } = simulatorOptions;
      const phone = await suite.newPhone(phoneOptions);
      if (fixedTime !== undefined) await phone.page.setFixedTime(fixedTime);
      return { ...(await openSimulator(phone.page, rest)), phone };
    },
  };
  return suite;
}

/** Playwright's own headless Chromium, for benchmarks and what needs its DevTools protocol. */
export async function launchPlaywrightChromium(): Promise<PlaywrightBrowser> {
  const executablePath = process.env['CHROMIUM_PATH'] ?? findOnPath('chromium');
  if (!executablePath) throw new Error('no Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export type PhonePage = {
  engine: EngineName;
  page: Page;
  /** Chromium: Playwright's context of the phone; WebKit: throws on use (prefer `chromiumOf`) */
  context: BrowserContext;
  /** console errors and uncaught page errors of every frame (WebKit: of the module's), in order */
  errors: string[];
  /** closes the phone; once closed, again does nothing */
  close(): Promise<void>;
};

export type PhonePageOptions = { locale?: string; timezoneId?: string };

/**
 * A new phone: Chromium gets a context the size of a phone (390 × 844, touch, device scale factor 3);
 * WebKit a browser of its own, where the simulator's phone frame is 390 × 844. In WebKit a module page
 * opened with "?platform=ios" finds the iOS message handler a native host registers.
 */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const errors: string[] = [];
  const page = await browser.newPage({
    locale: options.locale ?? 'zh-CN',
    ...(options.timezoneId !== undefined ? { timezoneId: options.timezoneId } : {}),
    onError: (text) => errors.push(text),
  });
  if (browser.engine === 'webkit') await page.addInitScript(iosHostStandIn, SIMULATOR_ORIGIN);
  const context = playwrightOf(page)?.context ?? chromiumOnly<BrowserContext>('the Playwright context');
  // A test may close its phone before the suite's hooks do.
  let closing: Promise<void> | undefined;
  return { engine: browser.engine, page, context, errors, close: () => (closing ??= page.close()) };
}

/** Playwright's own frame behind a Chromium frame, for what only Chromium's DevTools offer. */
export function chromiumFrameOf(frame: Frame): PlaywrightFrame {
  const found = playwrightFrameOf(frame);
  if (!found) throw new Error("this needs Chromium's DevTools protocol; the frame is WebKit's");
  return found;
}

/** Stands for a Chromium-only object in WebKit: any use says what is missing. */
function chromiumOnly<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      if (key === 'then') return undefined;
      throw new Error(`${what} exists in Chromium only (used: ${String(key)})`);
    },
  });
}

/** Where the iOS stand-in keeps every text the module posted to it. */
export const IOS_POSTED_KEY = 'kg.e2e.iosPosted';

/**
 * The iOS host's script message handler, for a module page in the simulator's frame: what the module
 * posts goes on to the simulator, and what the simulator sends comes back as a native host delivers it,
 * as text through `window.kgModule.receive`.
 */
function iosHostStandIn(hostOrigin: string): void {
  if (new URLSearchParams(location.search).get('platform') !== 'ios' || window.parent === window) return;
  const posted: string[] = [];
  Object.defineProperty(window, Symbol.for('kg.e2e.iosPosted'), { value: posted });
  const kgHost = {
    postMessage(text: string) {
      posted.push(text);
      window.parent.postMessage(JSON.parse(text), hostOrigin);
    },
  };
  Object.defineProperty(window, 'webkit', {
    value: { messageHandlers: { kgHost } },
    configurable: true,
  });
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== hostOrigin) return;
    const target = (window as unknown as { kgModule?: { receive(text: string): void } }).kgModule;
    target?.receive(JSON.stringify(event.data));
  });
}

/** Playwright's own page and context of a Chromium phone, for what only Chromium's DevTools offer. */
export function chromiumOf(page: Page): { page: PlaywrightPage; context: BrowserContext } {
  const found = playwrightOf(page);
  if (!found) throw new Error(`this needs Chromium's DevTools protocol; the page is ${page.engine}`);
  return found;
}

async function control<T>(base: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(`__control/${path}`, base), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(`control ${path} failed: ${answer.error ?? response.status}`);
  return answer;
}

/** Control of one stand-in instance, limited to one scope (a "Device-Id") when one is given. */
export type StandInControl = {
  url: string;
  /** adds a fault (scoped); resolves with its id */
  fault(spec: FaultSpec): Promise<number>;
  /** removes the scope's faults, holds and log entries (all of them without a scope) */
  reset(): Promise<void>;
  /** the requests received (of the scope), oldest first */
  requests(options?: { after?: number; limit?: number }): Promise<LoggedRequest[]>;
  /** waits until at least `count` requests match `predicate`; resolves with the matching ones */
  waitForRequests(
    predicate: (r: LoggedRequest) => boolean,
    count?: number,
    timeoutMs?: number,
  ): Promise<LoggedRequest[]>;
  /** holds the answers of the next `count` requests to `path` (all when no count) */
  hold(path: string, count?: number): Promise<void>;
  unhold(path?: string): Promise<void>;
  held(): Promise<HeldRequest[]>;
  /** waits until at least `count` requests are held */
  waitForHeld(count: number, timeoutMs?: number): Promise<HeldRequest[]>;
  /** releases one held request by its index, or all (of the scope) */
  release(which: number | 'all'): Promise<number[]>;
};

async function poll<T>(probe: () => Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The control helpers of one instance. */
export function standIn(server: ServerName, scope?: string): StandInControl {
  const base = STAND_IN_URLS[server];
  const scoped = <T extends object>(body: T): T & { scope?: string } =>
    scope === undefined ? body : { ...body, scope };
  const query = (extra: Record<string, string>): string => {
    const q = new URLSearchParams(extra);
    if (scope !== undefined) q.set('scope', scope);
    return q.toString();
  };
  const api: StandInControl = {
    url: base,
    fault: async (spec) => (await control<{ id: number }>(base, 'fault', scoped(spec))).id,
    reset: async () => {
      await control(base, 'reset', scoped({}));
    },
    requests: async (options = {}) => {
      const extra: Record<string, string> = {};
      if (options.after !== undefined) extra['after'] = String(options.after);
      if (options.limit !== undefined) extra['limit'] = String(options.limit);
      return (await control<{ requests: LoggedRequest[] }>(base, `requests?${query(extra)}`)).requests;
    },
    waitForRequests: (predicate, count = 1, timeoutMs = 10_000) =>
      poll(
        async () => {
          const found = (await api.requests()).filter(predicate);
          return found.length >= count ? found : undefined;
        },
        timeoutMs,
        `${count} request(s) on ${server}`,
      ),
    hold: async (path, count) => {
      await control(base, 'hold', scoped(count === undefined ? { path } : { path, count }));
    },
    unhold: async (path) => {
      await control(base, 'unhold', scoped(path === undefined ? {} : { path }));
    },
    held: async () => (await control<{ held: HeldRequest[] }>(base, `held?${query({})}`)).held,
    waitForHeld: (count, timeoutMs = 10_000) =>
      poll(
        async () => {
          const held = await api.held();
          return held.length >= count ? held : undefined;
        },
        timeoutMs,
        `${count} held request(s) on ${server}`,
      ),
    release: async (which) =>
      (
        await control<{ released: number[] }>(
          base,
          'release',
          which === 'all' ? scoped({ all: true }) : { index: which },
        )
      ).released,
  };
  return api;
}

/** Response headers the module's static server adds to the files under `scopedModulePath(scope)`. */
export async function setModuleHeaders(scope: string, headers: Record<string, string>): Promise<void> {
  const response = await fetch(`${MODULE_ORIGIN}/__control/headers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scope, headers }),
  });
  if (!response.ok) throw new Error(`setting module headers failed: ${response.status}`);
}

/** The module's page under a prefix whose response headers `setModuleHeaders` sets. */
export function scopedModulePath(scope: string, page = 'index.html'): string {
  return `/__scoped/${scope}/${page}`;
}

let scopeCounter = 0;

/** A scope name unique to this test run: used as the "Device-Id" of one simulated phone. */
export function newScope(): string {
  scopeCounter += 1;
  return `e2e-${process.pid}-${scopeCounter}-${Math.random().toString(36).slice(2, 8)}`;
}

export type SimulatorOptions = {
  entry?: string;
  /** null: no platform in the module's URL */
  platform?: string | null;
  /** a sample child's key */
  child?: string;
  /** merged over the sample preferences; "device_id" defaults to the session's scope */
  prefs?: HostPrefs;
  /** the module page's path on its origin (default /index.html) */
  modulePath?: string;
  moduleQuery?: Record<string, string>;
  /** the session's scope (default: a new one) */
  scope?: string;
};

export type SimulatorSession = {
  page: Page;
  frame: Frame;
  /** the "Device-Id" the module's requests carry, which scopes the stand-in helpers */
  scope: string;
  ready: ReadyArgs;
  /** the stand-in helpers of each instance, scoped to this session */
  standIn: Readonly<Record<ServerName, StandInControl>>;
};

/** Runs `fn` with the page's `window.hostSim`. */
export function hostSim<T, A>(
  page: Page,
  fn: (sim: HostSimApi, arg: A) => T | Promise<T>,
  arg: A,
): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const sim = (window as unknown as { hostSim: HostSimApi }).hostSim;
      return (new Function(`return (${source})`)() as (s: HostSimApi, x: unknown) => unknown)(sim, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/** Opens the simulator, sets preferences and child, loads the module and waits for its "ready". */
export async function openSimulator(page: Page, options: SimulatorOptions = {}): Promise<SimulatorSession> {
  const scope = options.scope ?? newScope();
  // No suggested day: a test's load carries the requestDate it names, or none.
  const query = new URLSearchParams({ start: '0', autoLoad: '0', date: '' });
  await page.goto(`${SIMULATOR_URL}?${query.toString()}`);
  await page.waitForFunction(() => 'hostSim' in window);
  const prefix = initPrefixOf(page);
  if (prefix !== undefined) {
    // Every module page this simulator loads runs the phone's init scripts first.
    await page.evaluate((p) => {
      const sim = (window as unknown as { hostSim: HostSimApi }).hostSim;
      const load = sim.load.bind(sim);
      sim.load = (entry, platform, o = {}) =>
        load(entry, platform, { ...o, path: `${p}${o.path ?? sim.config.modulePath}` });
    }, prefix);
  }
  const prefs: HostPrefs = { ...DEFAULT_PREFS, device_id: scope, ...options.prefs };
  const ready = await hostSim(
    page,
    async (sim, o) => {
      sim.setPrefs(o.prefs);
      if (o.child !== undefined) sim.setChild(o.child);
      return sim.load(o.entry, o.platform, {
        ...(o.path !== undefined ? { path: o.path } : {}),
        query: o.query,
      });
    },
    {
      prefs,
      child: options.child,
      entry: options.entry ?? 'main',
      platform: options.platform === undefined ? 'android' : options.platform,
      path: options.modulePath,
      query: options.moduleQuery ?? {},
    },
  );
  const standIns = Object.fromEntries(SERVER_NAMES.map((name) => [name, standIn(name, scope)])) as Record<
    ServerName,
    StandInControl
  >;
  return { page, frame: await moduleFrame(page), scope, ready, standIn: standIns };
}

/** The module's frame inside the simulator. */
export async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#module-frame', { state: 'attached' });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the module iframe has no frame');
  return frame;
}

/** The simulator's envelope log. */
export function envelopeLog(page: Page): Promise<LogEntry[]> {
  return hostSim(page, (sim) => sim.log, null);
}

/** The analytics events the module has sent the host, oldest first. */
export async function analyticsEvents(page: Page): Promise<{ id: string; attributes: unknown }[]> {
  type Envelope = { channel?: string; method?: string; args?: unknown };
  return (await envelopeLog(page))
    .map((e) => ({ dir: e.dir, envelope: e.envelope as Envelope }))
    .filter(
      ({ dir, envelope }) =>
        dir === 'fromModule' && envelope.channel === 'channel_analytics' && envelope.method === 'event',
    )
    .map(({ envelope }) => envelope.args as { id: string; attributes: unknown });
}

/**
 * A one-finger drag from `from` to `to` (page coordinates, which are the module's: the phone frame
 * sits at the simulator's top left) in `steps` moves: CDP touch events in Chromium; in WebKit W3C
 * pointer actions of pointer type "touch" and the touch events a phone sends with them.
 */
export function touchDrag(page: Page, from: Point, to: Point, steps = 10, stepDelayMs = 16): Promise<void> {
  return page.touchDrag(from, to, steps, stepDelayMs);
}

/**
 * What a host's text zoom does to the page: the text-size-adjust the mobile autosizer multiplies by,
 * the path Android's WebView text zoom feeds (Chromium only; WebKitGTK lacks it). Before the page loads.
 */
export async function zoomText(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p: number) => {
    const apply = () => {
      for (const el of [document.documentElement, document.body]) {
        el?.style.setProperty('-webkit-text-size-adjust', `${p}%`, 'important');
        el?.style.setProperty('text-size-adjust', `${p}%`, 'important');
      }
    };
    apply();
    document.addEventListener('DOMContentLoaded', apply);
  }, percent);
}

export type TextWatch = {
  /** the texts in the order shown, each element's each change once */
  seen(): Promise<string[]>;
  /** resolves once an element has shown `text`, now or at any moment since the watch began */
  waitFor(text: string, timeoutMs?: number): Promise<void>;
  /** the first text shown since the watch began, once there is one */
  first(timeoutMs?: number): Promise<string>;
};

/**
 * Notes each text the elements matching `selector` show in `frame`, from now on. A state shown
 * for a moment (a status that turns back within a second, a toast) may come and go between two polls
 * of a busy machine: a test waits for it here, where nothing can pass unseen.
 */
export async function watchTexts(frame: Frame, selector: string): Promise<TextWatch> {
  const key = `kg.e2e.texts.${newScope()}`;
  await frame.evaluate(
    (a) => {
      const texts: string[] = [];
      const last = new WeakMap<Element, string>();
      const look = (): void => {
        for (const element of document.querySelectorAll(a.selector)) {
          const text = element.textContent ?? '';
          if (last.get(element) === text) continue;
          last.set(element, text);
          texts.push(text);
        }
      };
      look();
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
      Object.defineProperty(window, Symbol.for(a.key), { value: texts });
    },
    { key, selector },
  );
  const seen = (): Promise<string[]> =>
    frame.evaluate((k) => [...((window as unknown as Record<symbol, string[]>)[Symbol.for(k)] ?? [])], key);
  /** waits until `text` (any text when null) has been seen */
  const seenOnce = async (text: string | null, timeoutMs: number): Promise<void> => {
    try {
      await frame.waitForFunction(
        (a) => {
          const texts = (window as unknown as Record<symbol, string[]>)[Symbol.for(a.key)] ?? [];
          return a.text === null ? texts.length > 0 : texts.includes(a.text);
        },
        { key, text },
        { timeout: timeoutMs },
      );
    } catch (e) {
      const what = text === null ? 'any text' : `"${text}"`;
      throw new Error(`${selector} never showed ${what}; it showed ${JSON.stringify(await seen())}`, {
        cause: e,
      });
    }
  };
  return {
    seen,
    waitFor: (text, timeoutMs = 10_000) => seenOnce(text, timeoutMs),
    first: async (timeoutMs = 10_000) => {
      await seenOnce(null, timeoutMs);
      return (await seen())[0] ?? '';
    },
  };
}
