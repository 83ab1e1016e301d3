import { writeFileSync } from 'node:fs';

import { startXvfb } from './display';
import { inPageHelpers, type Match, type Step } from './inPage';
import type {
  Box,
  ElementHandle,
  EngineBrowser,
  EngineFrame,
  EnginePage,
  Finger,
  FunctionHandle,
  Locator,
  PageSetup,
  Point,
  RoleOptions,
  TextMatch,
  WaitOptions,
  WaitState,
} from './types';
import {
  type DriverOptions,
  ELEMENT_KEY,
  type ElementRef,
  WebDriverError,
  WebDriverSession,
} from './webdriver';

// The engine-neutral API over W3C WebDriver, for WebKitGTK's MiniBrowser. Every query runs as a script
// inside the document it concerns; waits poll inside the page in short slices, so that other commands
// of the same phone get their turn. Scripts a document must run before its own come from the module's
// static server (see `InitScripts`), since WebDriver has no hook for that.

const DEFAULT_TIMEOUT_MS = 30_000;
const SLICE_MS = 400;
/** where the in-page error hook keeps what it saw */
export const ERRORS_KEY = 'kg.e2e.errors';

/** Registers the scripts of one phone with the module's static server. */
export type InitScripts = {
  /** the path prefix under which the module's pages run those scripts first */
  prefix: string;
  set(source: string): Promise<void>;
  clear(): Promise<void>;
};

type Path = readonly string[];

// WebDriver's own serialisation does not keep the order of an object's keys: values travel as JSON
// text, except elements (and a poll's hit that is one), which travel as element references.
type ScriptAnswer = { j?: string; e?: unknown; he?: unknown; u?: boolean; error?: string; logs?: string[] };

const HELPERS_SOURCE = inPageHelpers.toString();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function toMatch(text: TextMatch): Match {
  return typeof text === 'string' ? { s: text } : { re: text.source, flags: text.flags };
}

/** WebDriver errors that a later try may not meet: the document or frame was being replaced. */
function transient(e: unknown): boolean {
  return (
    e instanceof WebDriverError &&
    [
      'no such frame',
      'no such window',
      'stale element reference',
      'no such element',
      'javascript error',
      'script timeout',
      'move target out of bounds',
    ].includes(e.code)
  );
}

function wrapScript(body: string): string {
  return `
const __done = arguments[arguments.length - 1];
const a = arguments[0];
const H = (${HELPERS_SOURCE})();
const __drain = () => { const l = window[Symbol.for(${JSON.stringify(ERRORS_KEY)})]; return l ? l.splice(0) : []; };
const __enc = (v) =>
  v === undefined ? { u: true }
  : v instanceof Element ? { e: v }
  : v && typeof v === 'object' && v.hit instanceof Element ? { he: v.hit }
  : { j: JSON.stringify(v) };
(async () => { ${body} })().then(
  (v) => __done({ ...__enc(v), logs: __drain() }),
  (e) => __done({ error: String((e && e.message) || e), logs: __drain() }),
);`;
}

/** A body that polls `check` (a body returning undefined to go on) for at most `budget` ms. */
function pollBody(check: string): string {
  return `
const __end = Date.now() + a.budget;
const state = {};
for (;;) {
  const hit = await (async () => { ${check} })();
  if (hit !== undefined) return { hit };
  if (Date.now() >= __end) return { miss: true };
  await new Promise((r) => setTimeout(r, 16));
}`;
}

// What an action needs: exactly one visible element that kept its box for two polls, scrolled into view.
const ACTIONABLE = `
const els = H.find(a.steps);
if (a.strict && els.length > 1) throw new Error('strict mode violation: ' + els.length + ' elements match ' + a.what);
const el = els[0];
if (!el || !H.visible(el) || el.disabled) { state.box = undefined; return undefined; }
const r = el.getBoundingClientRect();
const cx = r.left + r.width / 2;
const cy = r.top + r.height / 2;
if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) {
  el.scrollIntoView({ block: 'center', inline: 'center' });
  state.box = undefined;
  return undefined;
}
const box = JSON.stringify(H.box(el));
if (state.box !== box) { state.box = box; return undefined; }
return el;`;

// The same, answering with the element's centre in its document's viewport.
const ACTIONABLE_CENTRE = ACTIONABLE.replace(
  /return el;$/,
  'const c = el.getBoundingClientRect(); return { x: c.left + c.width / 2, y: c.top + c.height / 2 };',
);

// WebDriver's code points for the keys the tests press.
const KEYS: Record<string, string> = {
  Tab: '\uE004',
  Enter: '\uE007',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Escape: '\uE00C',
  Backspace: '\uE003',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Home: '\uE011',
  End: '\uE010',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  Space: ' ',
};

/** Key actions for a Playwright key name such as "Shift+Tab". */
function keyActions(key: string): unknown[] {
  const parts = key === '+' ? ['+'] : key.split('+');
  const codes = parts.map((p) => KEYS[p] ?? (p.length === 1 ? p : undefined));
  if (codes.some((c) => c === undefined)) throw new Error(`no key ${key} in the WebKit lane`);
  const down = codes.map((value) => ({ type: 'keyDown', value }));
  const up = [...codes].reverse().map((value) => ({ type: 'keyUp', value }));
  return [...down, ...up];
}

function stateCheck(state: WaitState): string {
  const test = {
    visible: 'els[0] !== undefined && H.visible(els[0])',
    attached: 'els.length > 0',
    hidden: 'els[0] === undefined || !H.visible(els[0])',
    detached: 'els.length === 0',
  }[state];
  return `
const els = H.find(a.steps);
if (a.strict && els.length > 1) throw new Error('strict mode violation: ' + els.length + ' elements match ' + a.what);
return ${test} ? (els[0] ?? null) : undefined;`;
}

class WebKitPage {
  private current = '';
  readonly frames = new Map<string, WebKitFrame>();

  constructor(
    readonly session: WebDriverSession,
    private readonly setup: PageSetup,
    readonly init: InitScripts,
  ) {}

  /** Switches to the document at `path` (iframe selectors from the top) unless already there. */
  private async switchTo(path: Path): Promise<void> {
    const key = JSON.stringify(path);
    if (this.current === key) return;
    this.current = '';
    await this.session.send('POST', '/frame', { id: null });
    for (const selector of path) {
      const ref = await this.session.send('POST', '/element', { using: 'css selector', value: selector });
      await this.session.send('POST', '/frame', { id: ref });
    }
    this.current = key;
  }

  forgetContext(): void {
    this.current = '';
  }

  /** Runs `fn` in the document at `path`, with no other command in between. */
  inContext<T>(path: Path, fn: () => Promise<T>): Promise<T> {
    return this.session.exclusive(async () => {
      try {
        await this.switchTo(path);
        return await fn();
      } catch (e) {
        this.current = '';
        throw e;
      }
    });
  }

  /** Runs a script body (`a` is its argument, `H` the in-page helpers) in the document at `path`. */
  async exec(path: Path, body: string, arg: unknown): Promise<unknown> {
    const answer = (await this.inContext(path, () =>
      this.session.send('POST', '/execute/async', { script: wrapScript(body), args: [arg] }),
    )) as ScriptAnswer;
    for (const line of answer.logs ?? []) this.setup.onError(line);
    if (answer.error !== undefined) throw new Error(answer.error);
    if (answer.u) return undefined;
    if ('e' in answer) return answer.e;
    if ('he' in answer) return { hit: answer.he };
    return answer.j === undefined ? null : (JSON.parse(answer.j) as unknown);
  }

  /** Polls `check` in the page until it returns a value other than undefined. */
  async poll(path: Path, check: string, arg: Record<string, unknown>, timeout: number, what: string) {
    const deadline = Date.now() + timeout;
    for (;;) {
      const budget = Math.max(0, Math.min(SLICE_MS, deadline - Date.now()));
      try {
        const r = (await this.exec(path, pollBody(check), { ...arg, budget })) as { hit?: unknown };
        if ('hit' in r) return r.hit;
      } catch (e) {
        if (!transient(e) || Date.now() >= deadline) throw e;
        await sleep(50);
      }
      if (Date.now() >= deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    }
  }

  /** Whether a point of the top document's viewport lies inside the window. */
  async inWindow(p: Point): Promise<boolean> {
    const [width, height] = (await this.exec([], 'return [innerWidth, innerHeight];', null)) as [
      number,
      number,
    ];
    return p.x >= 0 && p.y >= 0 && p.x < width && p.y < height;
  }

  /** Presses `key` where the keyboard focus is, from the document at `path`. */
  async pressKey(path: Path, key: string): Promise<void> {
    await this.inContext(path, async () => {
      await this.session.send('POST', '/actions', {
        actions: [{ type: 'key', id: 'keyboard', actions: keyActions(key) }],
      });
      await this.session.send('DELETE', '/actions');
    });
  }

  /** The document the keyboard focus is in, as a path of iframe selectors. */
  async focusedPath(): Promise<Path> {
    const path: string[] = [];
    for (;;) {
      const inner = (await this.exec(
        path,
        `const el = document.activeElement;
         if (!el || el.tagName !== 'IFRAME') return null;
         if (!el.id) el.id = 'kg-e2e-frame-' + Math.random().toString(36).slice(2);
         return '#' + CSS.escape(el.id);`,
        null,
      )) as string | null;
      if (inner === null) return path;
      path.push(inner);
    }
  }

  /** The offset of the document at `path` in the top document's viewport. */
  async offsetOf(path: Path): Promise<Point> {
    let x = 0;
    let y = 0;
    for (let i = 0; i < path.length; i++) {
      const o = (await this.exec(
        path.slice(0, i),
        `const f = document.querySelector(a.s); if (!f) throw new Error('no frame ' + a.s);
         const r = f.getBoundingClientRect(); const s = getComputedStyle(f);
         return { x: r.left + f.clientLeft + parseFloat(s.paddingLeft), y: r.top + f.clientTop + parseFloat(s.paddingTop) };`,
        { s: path[i] },
      )) as Point;
      x += o.x;
      y += o.y;
    }
    return { x, y };
  }

  frame(path: Path): WebKitFrame {
    const key = JSON.stringify(path);
    let f = this.frames.get(key);
    if (!f) {
      f = new WebKitFrame(this, path);
      this.frames.set(key, f);
    }
    return f;
  }

  /** A tap or click on the element `resolve` finds, through W3C pointer actions. */
  async press(path: Path, steps: Step[], strict: boolean, pointerType: 'touch' | 'mouse', timeout: number) {
    const deadline = Date.now() + timeout;
    const what = JSON.stringify(steps);
    for (;;) {
      const centre = (await this.poll(
        path,
        ACTIONABLE_CENTRE,
        { steps, strict, what },
        deadline - Date.now(),
        what,
      )) as Point;
      try {
        // At the centre in the top document's coordinates: WebDriver's own in-view point of an element
        // in a frame can fall outside the window.
        const offset = await this.offsetOf(path);
        const x = Math.round(centre.x + offset.x);
        const y = Math.round(centre.y + offset.y);
        if (path.length > 0 && !(await this.inWindow({ x, y }))) {
          // The host page has scrolled its frame out of the window: bring the frame back, then aim again.
          if (Date.now() >= deadline) throw new Error(`${what} is outside the window`);
          for (let i = 0; i < path.length; i++) {
            await this.exec(
              path.slice(0, i),
              'document.querySelector(a.s)?.scrollIntoView({ block: "nearest", inline: "nearest" });',
              {
                s: path[i],
              },
            );
          }
          continue;
        }
        await this.inContext([], async () => {
          await this.session.send('POST', '/actions', {
            actions: [
              {
                type: 'pointer',
                id: 'finger',
                parameters: { pointerType },
                actions: [
                  { type: 'pointerMove', duration: 0, x, y },
                  { type: 'pointerDown', button: 0 },
                  { type: 'pause', duration: 20 },
                  { type: 'pointerUp', button: 0 },
                ],
              },
            ],
          });
          await this.session.send('DELETE', '/actions');
        });
        return;
      } catch (e) {
        if (!transient(e) || Date.now() >= deadline) throw e;
      }
    }
  }

  /**
   * A finger at `at` (page coordinates): W3C pointer actions of pointer type "touch", which WebKitGTK
   * delivers as mouse-like pointer events, and the touch events a phone sends with them, dispatched
   * into the document under the finger.
   */
  async fingerDown(at: Point): Promise<Finger> {
    const path: string[] = [];
    let local = { ...at };
    for (;;) {
      const hit = (await this.exec(
        path,
        `const el = document.elementFromPoint(a.x, a.y);
         if (!el || el.tagName !== 'IFRAME') return null;
         if (!el.id) el.id = 'kg-e2e-frame-' + Math.random().toString(36).slice(2);
         return '#' + CSS.escape(el.id);`,
        local,
      )) as string | null;
      if (hit === null) break;
      const offset = await this.offsetOf([...path, hit]);
      path.push(hit);
      local = { x: at.x - offset.x, y: at.y - offset.y };
    }
    const offset = { x: at.x - local.x, y: at.y - local.y };
    const touch = (type: string, p: Point) =>
      this.exec(
        path,
        `const key = Symbol.for('kg.e2e.touchTarget');
         if (a.type === 'touchstart') window[key] = document.elementFromPoint(a.x, a.y) ?? document.body;
         const target = window[key];
         if (!target) return;
         const t = document.createTouch(window, target, 1, a.x + scrollX, a.y + scrollY, a.x, a.y);
         const list = a.type === 'touchend' ? document.createTouchList() : document.createTouchList(t);
         target.dispatchEvent(new TouchEvent(a.type, { bubbles: true, cancelable: true, composed: true,
           touches: list, targetTouches: list, changedTouches: document.createTouchList(t) }));`,
        { type, x: p.x - offset.x, y: p.y - offset.y },
      );
    const pointer = (actions: unknown[]) =>
      this.inContext([], () =>
        this.session.send('POST', '/actions', {
          actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions }],
        }),
      );
    // A finger stops at the screen's edge; the touch events keep where the gesture meant to go.
    const [width, height] = (await this.exec([], 'return [innerWidth, innerHeight];', null)) as [
      number,
      number,
    ];
    const move = (p: Point) => ({
      type: 'pointerMove',
      duration: 0,
      x: Math.min(width - 1, Math.max(0, Math.round(p.x))),
      y: Math.min(height - 1, Math.max(0, Math.round(p.y))),
    });
    let where = at;
    await pointer([move(at), { type: 'pointerDown', button: 0 }]);
    await touch('touchstart', at);
    return {
      moveTo: async (to, steps = 8, stepDelayMs = 16) => {
        const from = where;
        for (let i = 1; i <= steps; i++) {
          where = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
          await sleep(stepDelayMs);
          await pointer([move(where)]);
          await touch('touchmove', where);
        }
      },
      up: async () => {
        await pointer([{ type: 'pointerUp', button: 0 }]);
        await this.inContext([], () => this.session.send('DELETE', '/actions'));
        await touch('touchend', where);
      },
    };
  }

  async touchDrag(from: Point, to: Point, steps: number, stepDelayMs: number): Promise<void> {
    const finger = await this.fingerDown(from);
    await finger.moveTo(to, steps, stepDelayMs);
    await finger.up();
  }
}

function handleFor(page: WebKitPage, path: Path, selector: string): ElementHandle {
  return { contentFrame: async () => page.frame([...path, selector]) };
}

class WebKitLocator implements Locator {
  constructor(
    private readonly page: WebKitPage,
    private readonly path: Path,
    private readonly steps: Step[],
  ) {}

  private with(step: Step): WebKitLocator {
    return new WebKitLocator(this.page, this.path, [...this.steps, step]);
  }

  private get what(): string {
    return JSON.stringify(this.steps);
  }

  /** Waits for the one element (strict) to be attached, then runs `body` with `el`. */
  private async onElement(body: string, arg: unknown, timeout = DEFAULT_TIMEOUT_MS): Promise<unknown> {
    const what = this.what;
    const deadline = Date.now() + timeout;
    for (;;) {
      await this.page.poll(
        this.path,
        stateCheck('attached'),
        { steps: this.steps, strict: true, what },
        deadline - Date.now(),
        what,
      );
      const r = (await this.page.exec(
        this.path,
        `const els = H.find(a.steps);
         if (els.length > 1) throw new Error('strict mode violation: ' + els.length + ' elements match ' + a.what);
         const el = els[0]; if (!el) return { gone: true };
         return { v: await (async () => { ${body} })() };`,
        { steps: this.steps, what, arg },
      )) as { gone?: boolean; v?: unknown };
      if (!r.gone) return r.v;
    }
  }

  locator(selector: string): Locator {
    return this.with({ k: 'css', s: selector });
  }
  getByRole(role: string, options: RoleOptions = {}): Locator {
    return this.with({
      k: 'role',
      role,
      ...(options.name !== undefined ? { name: toMatch(options.name) } : {}),
      exact: options.exact ?? false,
    });
  }
  getByText(text: TextMatch, options: { exact?: boolean } = {}): Locator {
    return this.with({ k: 'text', text: toMatch(text), exact: options.exact ?? false });
  }
  first(): Locator {
    return this.with({ k: 'nth', i: 0 });
  }
  last(): Locator {
    return this.with({ k: 'nth', i: -1 });
  }
  nth(index: number): Locator {
    return this.with({ k: 'nth', i: index });
  }
  filter(options: { hasText?: TextMatch }): Locator {
    return options.hasText === undefined ? this : this.with({ k: 'has', text: toMatch(options.hasText) });
  }
  async waitFor(options: WaitOptions = {}): Promise<void> {
    const what = this.what;
    await this.page.poll(
      this.path,
      stateCheck(options.state ?? 'visible'),
      { steps: this.steps, strict: true, what },
      options.timeout ?? DEFAULT_TIMEOUT_MS,
      `${what} to be ${options.state ?? 'visible'}`,
    );
  }
  tap(options: { timeout?: number } = {}): Promise<void> {
    return this.page.press(this.path, this.steps, true, 'touch', options.timeout ?? DEFAULT_TIMEOUT_MS);
  }
  click(options: { timeout?: number } = {}): Promise<void> {
    return this.page.press(this.path, this.steps, true, 'mouse', options.timeout ?? DEFAULT_TIMEOUT_MS);
  }
  async fill(value: string, options: { timeout?: number } = {}): Promise<void> {
    const what = this.what;
    const el = (await this.page.poll(
      this.path,
      ACTIONABLE,
      { steps: this.steps, strict: true, what },
      options.timeout ?? DEFAULT_TIMEOUT_MS,
      what,
    )) as ElementRef;
    const id = el[ELEMENT_KEY];
    await this.page.inContext(this.path, async () => {
      await this.page.session.send('POST', `/element/${id}/clear`);
      if (value !== '') await this.page.session.send('POST', `/element/${id}/value`, { text: value });
    });
  }
  async focus(options: { timeout?: number } = {}): Promise<void> {
    await this.onElement('el.focus();', null, options.timeout);
  }
  async press(key: string, options: { timeout?: number } = {}): Promise<void> {
    await this.focus(options);
    await this.page.pressKey(this.path, key);
  }
  async scrollIntoViewIfNeeded(options: { timeout?: number } = {}): Promise<void> {
    const what = this.what;
    await this.page.poll(
      this.path,
      ACTIONABLE,
      { steps: this.steps, strict: true, what },
      options.timeout ?? DEFAULT_TIMEOUT_MS,
      what,
    );
  }
  async count(): Promise<number> {
    return (await this.page.exec(this.path, 'return H.find(a.steps).length;', {
      steps: this.steps,
    })) as number;
  }
  async all(): Promise<Locator[]> {
    const n = await this.count();
    return Array.from({ length: n }, (_, i) => this.nth(i));
  }
  async textContent(options: { timeout?: number } = {}): Promise<string | null> {
    return (await this.onElement('return el.textContent;', null, options.timeout)) as string | null;
  }
  async allTextContents(): Promise<string[]> {
    return (await this.page.exec(this.path, "return H.find(a.steps).map((e) => e.textContent ?? '');", {
      steps: this.steps,
    })) as string[];
  }
  async getAttribute(name: string, options: { timeout?: number } = {}): Promise<string | null> {
    return (await this.onElement('return el.getAttribute(a.arg);', name, options.timeout)) as string | null;
  }
  async boundingBox(options: { timeout?: number } = {}): Promise<Box | null> {
    const box = (await this.onElement(
      'return H.visible(el) || el.getClientRects().length > 0 ? H.box(el) : null;',
      null,
      options.timeout,
    )) as Box | null;
    if (!box) return null;
    const offset = await this.page.offsetOf(this.path);
    return { ...box, x: box.x + offset.x, y: box.y + offset.y };
  }
  async evaluate<R, A = undefined, E extends Element = HTMLElement>(
    fn: (element: E, arg: A) => R | Promise<R>,
    arg?: A,
    options: { timeout?: number } = {},
  ): Promise<R> {
    return (await this.onElement(`return await (${fn.toString()})(el, a.arg);`, arg, options.timeout)) as R;
  }
  async evaluateAll<R, A = undefined, E extends Element = HTMLElement>(
    fn: (elements: E[], arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> {
    return (await this.page.exec(this.path, `return await (${fn.toString()})(H.find(a.steps), a.arg);`, {
      steps: this.steps,
      arg,
    })) as R;
  }
  async screenshot(options: { path?: string } = {}): Promise<Buffer> {
    const what = this.what;
    const el = (await this.page.poll(
      this.path,
      ACTIONABLE,
      { steps: this.steps, strict: true, what },
      DEFAULT_TIMEOUT_MS,
      what,
    )) as ElementRef;
    const data = (await this.page.inContext(this.path, () =>
      this.page.session.send('GET', `/element/${el[ELEMENT_KEY]}/screenshot`),
    )) as string;
    const png = Buffer.from(data, 'base64');
    if (options.path !== undefined) writeFileSync(options.path, png);
    return png;
  }
}

class WebKitFrame implements EngineFrame {
  constructor(
    protected readonly page: WebKitPage,
    protected readonly path: Path,
  ) {}

  private css(selector: string): Step[] {
    return [{ k: 'css', s: selector }];
  }

  locator(selector: string): Locator {
    return new WebKitLocator(this.page, this.path, this.css(selector));
  }
  getByRole(role: string, options?: RoleOptions): Locator {
    return new WebKitLocator(this.page, this.path, []).getByRole(role, options);
  }
  getByText(text: TextMatch, options?: { exact?: boolean }): Locator {
    return new WebKitLocator(this.page, this.path, []).getByText(text, options);
  }
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return (await this.page.exec(this.path, `return await (${fn.toString()})(a.arg);`, { arg })) as R;
  }
  async waitForFunction<R, A = undefined>(
    fn: (arg: A) => R | Promise<R>,
    arg?: A,
    options: { timeout?: number; polling?: number | 'raf' } = {},
  ): Promise<FunctionHandle<R>> {
    const value = (await this.page.poll(
      this.path,
      `const v = await (${fn.toString()})(a.arg); return v ? v : undefined;`,
      { arg },
      options.timeout ?? DEFAULT_TIMEOUT_MS,
      `function ${fn.toString().slice(0, 120)}`,
    )) as R;
    return { jsonValue: async () => value };
  }
  waitForSelector(
    selector: string,
    options?: { timeout?: number; state?: 'visible' | 'attached' },
  ): Promise<ElementHandle>;
  waitForSelector(
    selector: string,
    options: { timeout?: number; state: 'hidden' | 'detached' },
  ): Promise<null>;
  waitForSelector(selector: string, options?: WaitOptions): Promise<ElementHandle | null>;
  async waitForSelector(selector: string, options: WaitOptions = {}): Promise<ElementHandle | null> {
    const state = options.state ?? 'visible';
    await this.page.poll(
      this.path,
      stateCheck(state),
      { steps: this.css(selector), strict: false, what: selector },
      options.timeout ?? DEFAULT_TIMEOUT_MS,
      `${selector} to be ${state}`,
    );
    return state === 'visible' || state === 'attached' ? handleFor(this.page, this.path, selector) : null;
  }
  async $(selector: string): Promise<ElementHandle | null> {
    const found = (await this.page.exec(this.path, 'return document.querySelector(a.s) !== null;', {
      s: selector,
    })) as boolean;
    return found ? handleFor(this.page, this.path, selector) : null;
  }
  async $eval<R, A = undefined, E extends Element = HTMLElement>(
    selector: string,
    fn: (element: E, arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> {
    return (await this.page.exec(
      this.path,
      `const el = document.querySelector(a.s);
       if (!el) throw new Error('no element matches ' + a.s);
       return await (${fn.toString()})(el, a.arg);`,
      { s: selector, arg },
    )) as R;
  }
  async $$eval<R, A = undefined, E extends Element = HTMLElement>(
    selector: string,
    fn: (elements: E[], arg: A) => R | Promise<R>,
    arg?: A,
  ): Promise<R> {
    return (await this.page.exec(
      this.path,
      `return await (${fn.toString()})(Array.from(document.querySelectorAll(a.s)), a.arg);`,
      { s: selector, arg },
    )) as R;
  }
  async textContent(selector: string, options: { timeout?: number } = {}): Promise<string | null> {
    await this.waitForSelector(selector, { state: 'attached', ...options });
    return (await this.page.exec(this.path, 'return document.querySelector(a.s)?.textContent ?? null;', {
      s: selector,
    })) as string | null;
  }
  async getAttribute(selector: string, name: string, options: { timeout?: number } = {}) {
    await this.waitForSelector(selector, { state: 'attached', ...options });
    return (await this.page.exec(
      this.path,
      'return document.querySelector(a.s)?.getAttribute(a.n) ?? null;',
      { s: selector, n: name },
    )) as string | null;
  }
  click(selector: string, options: { timeout?: number } = {}): Promise<void> {
    return this.page.press(
      this.path,
      this.css(selector),
      false,
      'mouse',
      options.timeout ?? DEFAULT_TIMEOUT_MS,
    );
  }
  tap(selector: string, options: { timeout?: number } = {}): Promise<void> {
    return this.page.press(
      this.path,
      this.css(selector),
      false,
      'touch',
      options.timeout ?? DEFAULT_TIMEOUT_MS,
    );
  }
  waitForTimeout(ms: number): Promise<void> {
    return sleep(ms);
  }
}

class WebKitTopFrame extends WebKitFrame implements EnginePage {
  readonly engine = 'webkit' as const;
  private readonly sources: string[] = [];

  constructor(page: WebKitPage) {
    super(page, []);
  }

  async goto(url: string): Promise<void> {
    await this.page.inContext([], () => this.page.session.send('POST', '/url', { url }));
    this.page.forgetContext();
  }

  readonly keyboard = {
    press: async (key: string): Promise<void> => this.page.pressKey(await this.page.focusedPath(), key),
  };

  emulateMedia(): Promise<void> {
    return Promise.reject(new Error('emulated media is Chromium only: WebKitGTK reads the desktop settings'));
  }

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    const inner = (await this.page.exec([], 'return [innerWidth, innerHeight];', null)) as [number, number];
    await this.page.inContext([], async () => {
      const outer = (await this.page.session.send('GET', '/window/rect')) as {
        width: number;
        height: number;
      };
      await this.page.session.send('POST', '/window/rect', {
        width: size.width + outer.width - inner[0],
        height: size.height + outer.height - inner[1],
      });
    });
  }

  async screenshot(options: { path?: string; clip?: Box } = {}): Promise<Buffer> {
    // The whole page even with a clip: WebKitGTK's element screenshots of an iframe leave its
    // composited parts black, and the tests' clips are the phone, which sits at the page's top left.
    const data = (await this.page.inContext([], () =>
      this.page.session.send('GET', '/screenshot'),
    )) as string;
    const png = Buffer.from(data, 'base64');
    if (options.path !== undefined) writeFileSync(options.path, png);
    return png;
  }

  fingerDown(at: Point): Promise<Finger> {
    return this.page.fingerDown(at);
  }

  async tapAt(at: Point): Promise<void> {
    const finger = await this.page.fingerDown(at);
    await finger.up();
  }

  touchDrag(from: Point, to: Point, steps: number, stepDelayMs: number): Promise<void> {
    return this.page.touchDrag(from, to, steps, stepDelayMs);
  }

  setFixedTime(time: Date | number | string): Promise<void> {
    return this.addInitScript(fixDate, new Date(time).getTime());
  }

  async addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void> {
    this.sources.push(`(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)});`);
    await this.page.init.set(this.sources.join('\n'));
  }

  /** The path prefix under which the module's pages run this phone's init scripts first. */
  get initPrefix(): string {
    return this.page.init.prefix;
  }

  async close(): Promise<void> {
    await this.page.session.close();
    await this.page.init.clear();
  }
}

/** Playwright's fixed clock: the time stands still for `Date`, timers run. */
function fixDate(fixed: number): void {
  const RealDate = Date;
  class FixedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(fixed);
      else super(...(args as [string]));
    }
    static override now(): number {
      return fixed;
    }
  }
  window.Date = FixedDate as DateConstructor;
}

/** Records console errors and uncaught errors where the harness can collect them with every script. */
function errorHook(key: string): void {
  const list: string[] = [];
  Object.defineProperty(window, Symbol.for(key), { value: list });
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    list.push(`console: ${args.map(String).join(' ')}`);
    original(...args);
  };
  window.addEventListener('error', (e) => list.push(`pageerror: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) =>
    list.push(`pageerror: ${String((e.reason as Error | undefined)?.message ?? e.reason)}`),
  );
}

export type WebKitOptions = Omit<DriverOptions, 'env'> & {
  /** where a phone's init scripts are served from */
  initScripts(): InitScripts;
};

/** The init-script prefix of a WebKit page, if it is one. */
export function initPrefixOf(page: EnginePage): string | undefined {
  return page instanceof WebKitTopFrame ? page.initPrefix : undefined;
}

export function launchWebKit(options: WebKitOptions): EngineBrowser {
  const open = new Set<EnginePage>();
  return {
    engine: 'webkit',
    newPage: async (setup) => {
      const lang = setup.locale.replace('-', '_');
      // A display of its own: windows sharing one take the keyboard focus from each other, and a page
      // whose window is not focused matches no :focus.
      const x = await startXvfb();
      let session: WebDriverSession;
      try {
        session = await WebDriverSession.start({
          ...options,
          display: x.display,
          env: {
            // A phone's device scale factor: the page sees devicePixelRatio 3 and canvases draw at it.
            GDK_SCALE: '3',
            LANG: `${lang}.UTF-8`,
            LANGUAGE: lang,
            ...(setup.timezoneId !== undefined ? { TZ: setup.timezoneId } : {}),
          },
        });
      } catch (e) {
        await x.stop();
        throw e;
      }
      await session.send('POST', '/timeouts', { script: 60_000 });
      await session.send('POST', '/window/rect', { width: 800, height: 1000 });
      const page = new WebKitTopFrame(new WebKitPage(session, setup, options.initScripts()));
      await page.addInitScript(errorHook, ERRORS_KEY);
      open.add(page);
      const close = page.close.bind(page);
      page.close = async () => {
        open.delete(page);
        try {
          await close();
        } finally {
          await x.stop();
        }
      };
      return page;
    },
    close: async () => {
      await Promise.all([...open].map((p) => p.close()));
    },
  };
}
