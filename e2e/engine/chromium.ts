/*
 * Wraps Playwright's objects in plain objects that fit the engine-neutral interfaces. Launching
 * gives a browser whose `newPage` opens a context, attaches the error listeners and spreads the
 * methods that pages and frames share into the page object. Locators, handles and frames that
 * Playwright returns are wrapped again on the way out. Two weak maps lead from a wrapper back to
 * Playwright's object, and a third keeps one wrapper per frame.
 */
import type {
  Browser,
  BrowserContext,
  ElementHandle as PlaywrightHandle,
  Frame,
  Locator as PlaywrightLocator,
  Page,
} from 'playwright-core';
import { chromium } from 'playwright-core';

import type {
  Box,
  ElementHandle,
  EngineBrowser,
  EngineFrame,
  EnginePage,
  Finger,
  Locator,
  PageSetup,
  Point,
} from './types';

// The engine-neutral API over playwright-core: Chromium, with touch and a device scale factor of 3.

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/* eslint-disable @typescript-eslint/no-explicit-any -- the adapters hand functions on to Playwright */
type AnyFn = any;

/**
 * The wrapper holds nothing but `l`, and each narrowing call wraps the new Playwright locator, so
 * a chain stays engine-neutral at every link. Elements are looked up when an action runs, not when
 * the chain is built.
 */
function wrapLocator(l: PlaywrightLocator): Locator {
  const self: Locator = {
    locator: (s) => wrapLocator(l.locator(s)),
    getByRole: (role, o) => wrapLocator(l.getByRole(role as AnyFn, o)),
    getByText: (text, o) => wrapLocator(l.getByText(text, o)),
    first: () => wrapLocator(l.first()),
    last: () => wrapLocator(l.last()),
    nth: (i) => wrapLocator(l.nth(i)),
    filter: (o) => wrapLocator(l.filter(o)),
    waitFor: (o) => l.waitFor(o),
    tap: (o) => l.tap(o),
    click: (o) => l.click(o),
    fill: (v, o) => l.fill(v, o),
    focus: (o) => l.focus(o),
    press: (k, o) => l.press(k, o),
    scrollIntoViewIfNeeded: (o) => l.scrollIntoViewIfNeeded(o),
    count: () => l.count(),
    all: async () => (await l.all()).map(wrapLocator),
    textContent: (o) => l.textContent(o),
    allTextContents: () => l.allTextContents(),
    getAttribute: (n, o) => l.getAttribute(n, o),
    boundingBox: (o) => l.boundingBox(o),
    evaluate: (fn, arg, o) => l.evaluate(fn as AnyFn, arg, o),
    evaluateAll: (fn, arg) => l.evaluateAll(fn as AnyFn, arg),
    screenshot: (o) => l.screenshot(o),
  };
  return self;
}

/**
 * Null passes through, so a selector that finds nothing stays distinguishable from an element that
 * has no content frame.
 */
function wrapHandle(h: PlaywrightHandle | null): ElementHandle | null {
  if (!h) return null;
  return {
    contentFrame: async () => {
      const f = await h.contentFrame();
      return f ? wrapFrame(f) : null;
    },
  };
}

/**
 * Works for both types because Playwright gives a page the same methods, acting on its main frame.
 * The methods close over `f` and do not use `this`, which is what lets `newPage` spread them into
 * another object.
 */
function frameMethods(f: Page | Frame): EngineFrame {
  return {
    locator: (s) => wrapLocator(f.locator(s)),
    getByRole: (role, o) => wrapLocator(f.getByRole(role as AnyFn, o)),
    getByText: (text, o) => wrapLocator(f.getByText(text, o)),
    evaluate: (fn, arg) => f.evaluate(fn as AnyFn, arg),
    waitForFunction: (fn, arg, o) => f.waitForFunction(fn as AnyFn, arg, o) as AnyFn,
    waitForSelector: (async (s: string, o?: AnyFn) => wrapHandle(await f.waitForSelector(s, o))) as AnyFn,
    $: async (s) => wrapHandle(await f.$(s)),
    $eval: (s, fn, arg) => f.$eval(s, fn as AnyFn, arg),
    $$eval: (s, fn, arg) => f.$$eval(s, fn as AnyFn, arg),
    textContent: (s, o) => f.textContent(s, o),
    getAttribute: (s, n, o) => f.getAttribute(s, n, o),
    click: (s, o) => f.click(s, o),
    tap: (s, o) => f.tap(s, o),
    waitForTimeout: (ms) => f.waitForTimeout(ms),
  };
}

/**
 * One wrapper per frame, so asking twice for the same frame gives the same object and wrappers can
 * be compared by identity. Weak keys let entries go with their frames.
 */
const frames = new WeakMap<Frame, EngineFrame>();

function wrapFrame(f: Frame): EngineFrame {
  let wrapped = frames.get(f);
  if (!wrapped) {
    wrapped = frameMethods(f);
    frames.set(f, wrapped);
    // Registered together with the cache entry, so each wrapper made here can be traced back. The
    // map is declared further down, which works because this runs only after the module has been
    // evaluated.
    playwrightFrames.set(wrapped, f);
  }
  return wrapped;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

const playwrightPages = new WeakMap<EnginePage, { page: Page; context: BrowserContext }>();
const playwrightFrames = new WeakMap<EngineFrame, Frame>();

/** Playwright's own page and context behind a Chromium page, for what only Chromium offers. */
export function playwrightOf(page: EnginePage): { page: Page; context: BrowserContext } | undefined {
  // The lookup goes by object identity: a spread copy of a page gives undefined, as does a page of
  // another engine.
  return playwrightPages.get(page);
}

/** Playwright's own frame behind a Chromium frame. */
export function playwrightFrameOf(frame: EngineFrame): Frame | undefined {
  // Only wrappers made by `wrapFrame` are registered, so passing an engine page here gives
  // undefined even though it has the frame methods.
  return playwrightFrames.get(frame);
}

/** The engine-neutral frame over one of Playwright's. */
export function frameOfPlaywright(frame: Frame): EngineFrame {
  return wrapFrame(frame);
}

/** A finger through CDP touch events. */
async function fingerDown(page: Page, at: Point): Promise<Finger> {
  // Each finger has its own CDP session, which stays open until `up` detaches it.
  const cdp = await page.context().newCDPSession(page);
  let where = at;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  } catch (e) {
    // No finger is returned on this path, so nobody could call `up` to release the session.
    await cdp.detach();
    throw e;
  }
  return {
    // Moves in a straight line from the last position, so successive calls join up. From x 100 to
    // 180 in 8 steps it sends 110, 120 and so on to 180, waiting 16 ms before each, at least 128
    // ms in all.
    moveTo: async (to, steps = 8, stepDelayMs = 16) => {
      // The start is kept apart because `where` changes on each pass; interpolating from `where`
      // would bend the spacing.
      const from = where;
      for (let i = 1; i <= steps; i++) {
        where = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await new Promise((resolve) => setTimeout(resolve, stepDelayMs));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [where] });
      }
    },
    up: async () => {
      try {
        // A touch end carries an empty point list, as no finger remains on the screen. The session
        // is detached even if this fails, so `up` can be called once per finger.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } finally {
        await cdp.detach();
      }
    },
  };
}

async function touchDrag(page: Page, from: Point, to: Point, steps: number, stepDelayMs: number) {
  const finger = await fingerDown(page, from);
  // The finger is lifted even when a move fails; otherwise the page would keep an active touch and
  // the session would stay open.
  try {
    await finger.moveTo(to, steps, stepDelayMs);
  } finally {
    await finger.up();
  }
}

async function newPage(browser: Browser, setup: PageSetup): Promise<EnginePage> {
  // A context per page keeps cookies and storage apart between pages, and is why `close` below
  // closes the context rather than just the page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: setup.locale,
    ...(setup.timezoneId !== undefined ? { timezoneId: setup.timezoneId } : {}),
  });
  const page = await context.newPage();
  // Both listeners are attached before the page is handed out, so errors from the first navigation
  // are reported too.
  page.on('console', (message) => {
    if (message.type() === 'error') setup.onError(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => setup.onError(`pageerror: ${error.message}`));
  const engine: EnginePage = {
    ...frameMethods(page),
    engine: 'chromium',
    goto: async (url) => {
      await page.goto(url);
    },
    keyboard: { press: (key) => page.keyboard.press(key) },
    emulateMedia: (o) => page.emulateMedia(o),
    setViewportSize: (size) => page.setViewportSize(size),
    screenshot: (o) => page.screenshot(o as { path?: string; clip?: Box }),
    fingerDown: (at) => fingerDown(page, at),
    tapAt: (at) => page.touchscreen.tap(at.x, at.y),
    touchDrag: (from, to, steps, delay) => touchDrag(page, from, to, steps, delay),
    setFixedTime: (time) => context.clock.setFixedTime(time),
    addInitScript: async (fn, arg) => {
      await context.addInitScript(fn as AnyFn, arg);
    },
    close: () => context.close(),
  };
  playwrightPages.set(engine, { page, context });
  return engine;
}

/** Launches headless Chromium from `executablePath`, with more command-line switches if given. */
export async function launchChromium(
  executablePath: string,
  args: readonly string[] = [],
): Promise<EngineBrowser> {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...args] });
  return {
    engine: 'chromium',
    newPage: (setup) => newPage(browser, setup),
    close: () => browser.close(),
  };
}
