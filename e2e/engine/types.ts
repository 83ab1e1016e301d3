// The engine-neutral browser API the browser tests use. Chromium implements it over playwright-core,
// WebKit over W3C WebDriver; the names and meanings follow Playwright's, so a test body reads the same
// for both engines.

export type EngineName = 'chromium' | 'webkit';

export type Box = { x: number; y: number; width: number; height: number };

export type WaitState = 'attached' | 'detached' | 'visible' | 'hidden';

export type TextMatch = string | RegExp;

export type RoleOptions = { name?: TextMatch; exact?: boolean };

export type Timeout = { timeout?: number };

export type WaitOptions = Timeout & { state?: WaitState };

export type ElementHandle = {
  /** the document inside an iframe element */
  contentFrame(): Promise<EngineFrame | null>;
};

/** The elements a chain of queries finds, looked up anew at every use. */
export type Locator = {
  locator(selector: string): Locator;
  getByRole(role: string, options?: RoleOptions): Locator;
  getByText(text: TextMatch, options?: { exact?: boolean }): Locator;
  first(): Locator;
  last(): Locator;
  nth(index: number): Locator;
  filter(options: { hasText?: TextMatch }): Locator;
  waitFor(options?: WaitOptions): Promise<void>;
  /** a one-finger tap at the element's centre */
  tap(options?: Timeout): Promise<void>;
  click(options?: Timeout): Promise<void>;
  fill(value: string, options?: Timeout): Promise<void>;
  focus(options?: Timeout): Promise<void>;
  /** focuses the element and presses `key` ("Enter", "Shift+Tab", "ArrowRight", " ") */
  press(key: string, options?: Timeout): Promise<void>;
  scrollIntoViewIfNeeded(options?: Timeout): Promise<void>;
  count(): Promise<number>;
  all(): Promise<Locator[]>;
  textContent(options?: Timeout): Promise<string | null>;
  allTextContents(): Promise<string[]>;
  getAttribute(name: string, options?: Timeout): Promise<string | null>;
  /** the element's box in the page's coordinates (the top frame's) */
  boundingBox(options?: Timeout): Promise<Box | null>;
  evaluate<R, A = undefined, E extends Element = HTMLElement>(
    fn: (element: E, arg: A) => R | Promise<R>,
    arg?: A,
    options?: Timeout,
  ): Promise<R>;
  evaluateAll<R, A = undefined, E extends Element = HTMLElement>(
    fn: (elements: E[], arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R>;
  screenshot(options?: { path?: string }): Promise<Buffer>;
};

export type FunctionHandle<R> = { jsonValue(): Promise<R> };

/** One document: the simulator's page or the module's frame inside it. */
export type EngineFrame = {
  locator(selector: string): Locator;
  getByRole(role: string, options?: RoleOptions): Locator;
  getByText(text: TextMatch, options?: { exact?: boolean }): Locator;
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** resolves once `fn` returns a truthy value */
  waitForFunction<R, A = undefined>(
    fn: (arg: A) => R | Promise<R>,
    arg?: A,
    options?: Timeout & { polling?: number | 'raf' },
  ): Promise<FunctionHandle<R>>;
  waitForSelector(
    selector: string,
    options?: Timeout & { state?: 'visible' | 'attached' },
  ): Promise<ElementHandle>;
  waitForSelector(selector: string, options: Timeout & { state: 'hidden' | 'detached' }): Promise<null>;
  waitForSelector(selector: string, options?: WaitOptions): Promise<ElementHandle | null>;
  $(selector: string): Promise<ElementHandle | null>;
  $eval<R, A = undefined, E extends Element = HTMLElement>(
    selector: string,
    fn: (element: E, arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R>;
  $$eval<R, A = undefined, E extends Element = HTMLElement>(
    selector: string,
    fn: (elements: E[], arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R>;
  textContent(selector: string, options?: Timeout): Promise<string | null>;
  getAttribute(selector: string, name: string, options?: Timeout): Promise<string | null>;
  click(selector: string, options?: Timeout): Promise<void>;
  tap(selector: string, options?: Timeout): Promise<void>;
  waitForTimeout(ms: number): Promise<void>;
};

export type Point = { x: number; y: number };

/** A finger held on the screen (page coordinates). */
export type Finger = {
  /** moves to `to` in `steps` moves, `stepDelayMs` apart */
  moveTo(to: Point, steps?: number, stepDelayMs?: number): Promise<void>;
  up(): Promise<void>;
};

/** The top document of one phone. */
export type EnginePage = EngineFrame & {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  keyboard: { press(key: string): Promise<void> };
  /** the top document's viewport, in CSS pixels */
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  /** the page as PNG; `clip` in page coordinates */
  screenshot(options?: { path?: string; clip?: Box }): Promise<Buffer>;
  /** puts one finger down at `at` (page coordinates) */
  fingerDown(at: Point): Promise<Finger>;
  /** a one-finger tap at `at` (page coordinates) */
  tapAt(at: Point): Promise<void>;
  /** a one-finger drag in page coordinates, `steps` moves `stepDelayMs` apart */
  touchDrag(from: Point, to: Point, steps: number, stepDelayMs: number): Promise<void>;
  /** `Date.now()` and `new Date()` give `time` from the next page load on; timers keep running */
  setFixedTime(time: Date | number | string): Promise<void>;
  /** emulated media features (Chromium only: WebKitGTK takes them from the desktop's settings) */
  emulateMedia(options: { reducedMotion?: 'reduce' | 'no-preference' | null }): Promise<void>;
  /** runs `fn` in each of the module's documents before their own scripts */
  addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void>;
  close(): Promise<void>;
};

export type PageSetup = {
  locale: string;
  timezoneId?: string;
  /** called with every console error and uncaught error of the page's frames */
  onError(text: string): void;
};

export type EngineBrowser = {
  readonly engine: EngineName;
  newPage(setup: PageSetup): Promise<EnginePage>;
  close(): Promise<void>;
};
