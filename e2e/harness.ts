import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';

import type { LogEntry, ReadyArgs } from '../dev/host/HostBridge';
import type { HostSimApi } from '../dev/host/simulatorTypes';
import { E2E_PORTS, loopbackOrigin } from '../dev/ports';
import type { FaultSpec, HeldRequest, LoggedRequest } from '../dev/server/controlState';
import { DEFAULT_PREFS, type HostPrefs, SERVER_NAMES, type ServerName } from '../dev/shared/samples';

// What every browser test needs: the browser, a phone-sized page, the host simulator with the module
// in it, the stand-in's control endpoint and touch gestures. globalSetup.ts starts the servers.

export const PORTS = E2E_PORTS;
export const SIMULATOR_URL = `${loopbackOrigin(PORTS.simulator)}/`;
export const MODULE_ORIGIN = loopbackOrigin(PORTS.module);
export const MODULE_URL = `${MODULE_ORIGIN}/index.html`;
/** Base URL (ending in "/") of each stand-in instance. */
export const STAND_IN_URLS: Readonly<Record<ServerName, string>> = Object.fromEntries(
  SERVER_NAMES.map((name) => [name, `${loopbackOrigin(PORTS.standIn[name])}/`]),
) as Record<ServerName, string>;
/** A tiny page on the module's origin that speaks the window transport, for testing the harness. */
export const TRIVIAL_MODULE_PATH = '/__fixtures/trivialModule.html';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

const POLL_MS = 50;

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

/** Launches headless Chromium (with `extraArgs` besides ours): CHROMIUM_PATH if set, else `chromium` on PATH. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env['CHROMIUM_PATH'] ?? findOnPath('chromium');
  if (!executablePath) throw new Error('no Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export type PhonePage = {
  page: Page;
  context: BrowserContext;
  /** console errors and uncaught page errors of every frame, in order */
  errors: string[];
  close(): Promise<void>;
};

export type PhonePageOptions = { locale?: string; timezoneId?: string };

/** A new context and page the size of a phone (390 × 844, touch, device scale factor 3). */
export async function newPhonePage(browser: Browser, options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: options.locale ?? 'zh-CN',
    ...(options.timezoneId !== undefined ? { timezoneId: options.timezoneId } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  return { page, context, errors, close: () => context.close() };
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
  const handle = await page.waitForSelector('#module-frame');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the module iframe has no frame');
  return frame;
}

/** The simulator's envelope log. */
export function envelopeLog(page: Page): Promise<LogEntry[]> {
  return hostSim(page, (sim) => sim.log, null);
}

export type Point = { x: number; y: number };

/**
 * A one-finger drag from `from` to `to` (page coordinates, which are the module's: the phone frame
 * sits at the simulator's top left) in `steps` moves, through CDP touch events.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  stepDelayMs = 16,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from.x, y: from.y }],
    });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await new Promise((resolve) => setTimeout(resolve, stepDelayMs));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
