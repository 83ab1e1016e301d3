// Code that runs inside the benchmark pages. Each exported function is handed to Playwright as source
// text, so it may use nothing from this module's scope: only its argument, the page's globals and the
// helpers `installHostStub` leaves on `window.__kgBench`.

/**
 * When a screen counts as drawn: `count` elements match `selector`, or the first one's text is not
 * `textNot`; with `fillsScreen`, also once the last one lies below the bottom of the screen (the first
 * screen is full of them).
 */
export type DoneWhen = { selector: string; count?: number; textNot?: string; fillsScreen?: boolean };

/** The host played by the benchmark, as the pages see it. */
export type BenchHost = {
  /** performance.now() when the module's "ready" call arrived */
  readyAt: number | null;
  /** how many times the module reported each analytics event, by id: counts, not a list, so a long run
   * keeps nothing per event in the heap it measures */
  events: Record<string, number>;
  /** sends a call to the module; returns its id */
  send(channel: string, method: string, args: unknown): number;
  /** resolves at the first frame whose rendering shows `done`, after that frame; rejects after `timeoutMs` */
  drawn(done: DoneWhen, timeoutMs: number): Promise<void>;
  /** resolves once `probe` holds, checking every few ms; rejects after `timeoutMs` */
  until(probe: () => boolean, timeoutMs: number, what: string): Promise<void>;
  /** resolves after the next frame has been rendered */
  afterPaint(): Promise<void>;
};

type BenchWindow = Window & {
  __name?: unknown;
  __kgBench?: BenchHost;
  kgHostAndroid?: { postMessage(text: string): void };
  kgModule?: { receive(text: string): void };
};

type PostTask = (run: () => void, options: { priority: 'user-blocking' }) => Promise<void>;

type Envelope = { kind?: string; id?: number; channel?: string; method?: string; args?: unknown };

/**
 * tsx keeps function names with a `__name(fn, "name")` helper that exists only in Node; the functions
 * below are handed to the page as text, so the page gets a do-nothing stand-in for it first.
 */
export const NAME_HELPER_SHIM = 'globalThis.__name = (target) => target;';

export type HostStubOptions = {
  /** what "getAll" on "channel_preferences" answers */
  prefs: Record<string, string | number>;
  /** epoch ms the page's clock starts at (it runs on from there); null leaves the clock alone */
  startAt: number | null;
};

/**
 * Plays the Android host (init script, before any page script): `window.kgHostAndroid` takes the
 * module's envelopes, notes when "ready" arrived and which analytics events came, and answers every call
 * a moment later through `window.kgModule.receive`, as a native host does: "getAll" with the preferences,
 * everything else with null.
 */
export function installHostStub(options: HostStubOptions): void {
  const w = window as BenchWindow;
  if (options.startAt !== null) {
    const RealDate = Date;
    const shift = options.startAt - RealDate.now();
    const Shifted = function (this: unknown, ...args: unknown[]): unknown {
      if (!new.target) return new RealDate(RealDate.now() + shift).toString();
      return args.length === 0
        ? new RealDate(RealDate.now() + shift)
        : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
    } as unknown as DateConstructor;
    Object.defineProperties(Shifted, {
      prototype: { value: RealDate.prototype },
      now: { value: () => RealDate.now() + shift },
      parse: { value: RealDate.parse },
      UTC: { value: RealDate.UTC },
    });
    (globalThis as { Date: DateConstructor }).Date = Shifted;
  }
  performance.setResourceTimingBufferSize(100_000);

  const afterPaint = (): Promise<void> =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        // A task queued from a frame callback runs once that frame's rendering is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
    );
  // The task that tells a frame has been rendered runs ahead of every other task: tasks queued while
  // the page was busy (picture loads, DevTools' own copy of a long answer) would otherwise run first
  // and count as drawing time though the frame was already shown. Engines without task priorities
  // queue it as a message.
  const afterFrame = (run: () => void): void => {
    const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
    if (typeof scheduler?.postTask === 'function') {
      void scheduler.postTask(run, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run();
    channel.port2.postMessage(0);
  };
  const isDone = (done: DoneWhen): boolean => {
    const found = document.querySelectorAll(done.selector);
    if (done.textNot !== undefined) return found.length > 0 && found[0]?.textContent !== done.textNot;
    if (!done.fillsScreen) return found.length >= (done.count ?? 1);
    if (found.length >= (done.count ?? Number.POSITIVE_INFINITY)) return true;
    const last = found[found.length - 1];
    return last !== undefined && last.getBoundingClientRect().top >= window.innerHeight;
  };
  let nextId = 1_000_000;
  const host: BenchHost = {
    readyAt: null,
    events: {},
    send(channel, method, args) {
      const id = nextId++;
      w.kgModule?.receive(JSON.stringify({ kind: 'call', id, channel, method, args }));
      return id;
    },
    drawn(done, timeoutMs) {
      const deadline = performance.now() + timeoutMs;
      return new Promise((resolve, reject) => {
        const check = (): void => {
          // Checked at the start of each frame: the frame that shows the change is this one.
          if (isDone(done)) afterFrame(resolve);
          else if (performance.now() > deadline) {
            reject(new Error(`not drawn within ${timeoutMs} ms: ${JSON.stringify(done)}`));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    until(probe, timeoutMs, what) {
      const deadline = performance.now() + timeoutMs;
      return new Promise((resolve, reject) => {
        const check = (): void => {
          if (probe()) resolve();
          else if (performance.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
          else setTimeout(check, 2);
        };
        check();
      });
    },
    afterPaint,
  };
  w.__kgBench = host;
  w.kgHostAndroid = {
    postMessage(text: string) {
      const envelope = JSON.parse(text) as Envelope;
      // The module's answers to our calls are not kept: a long run would pile them up in the heap.
      if (envelope.kind !== 'call') return;
      if (envelope.channel === 'channel_system' && envelope.method === 'ready')
        host.readyAt = performance.now();
      if (envelope.channel === 'channel_analytics' && envelope.method === 'event') {
        const id = String((envelope.args as { id?: unknown } | null)?.id);
        host.events[id] = (host.events[id] ?? 0) + 1;
      }
      const result =
        envelope.channel === 'channel_preferences' && envelope.method === 'getAll' ? options.prefs : null;
      setTimeout(() => w.kgModule?.receive(JSON.stringify({ kind: 'reply', id: envelope.id, result })), 0);
    },
  };
}

/** What the start of a page showed: ms since navigation began. */
export type StartTiming = { fcp: number; ready: number | null; domContentLoaded: number };

/** Waits for the first contentful paint (and "ready", when asked) and reads the start timings. */
export async function readStartTiming(arg: { needReady: boolean; timeoutMs: number }): Promise<StartTiming> {
  const host = (window as BenchWindow).__kgBench as BenchHost;
  const fcpOf = (): number | undefined =>
    performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime;
  await host.until(
    () =>
      fcpOf() !== undefined &&
      (!arg.needReady || host.readyAt !== null) &&
      document.readyState === 'complete',
    arg.timeoutMs,
    'the first contentful paint',
  );
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return {
    fcp: fcpOf() as number,
    ready: host.readyAt,
    domContentLoaded: navigation?.domContentLoadedEventStart ?? Number.NaN,
  };
}

/** One load message timed from the moment it is handed to the module until the answer is on screen. */
export type LoadTiming = {
  /** ms from the load message to the frame that shows the answer */
  totalMs: number;
  /** ms from the first to the last byte of the API requests the load made, as the page saw them */
  networkMs: number;
  requests: number;
};

/** Sends one load message and times it until `done` is drawn. */
export async function timeLoad(arg: {
  channel: string;
  method: string;
  text: string;
  done: DoneWhen;
  /** part of the URL of the API requests this load makes */
  apiPath: string;
  timeoutMs: number;
}): Promise<LoadTiming> {
  const host = (window as BenchWindow).__kgBench as BenchHost;
  const start = performance.now();
  host.send(arg.channel, arg.method, arg.text);
  await host.drawn(arg.done, arg.timeoutMs);
  const end = performance.now();
  const found = (): PerformanceResourceTiming[] =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= start && e.name.includes(arg.apiPath)) as PerformanceResourceTiming[];
  // A request's timing entry is added once its loader has finished, which can be after the frame that
  // shows a small answer: it is waited for (the load is timed already), until none has come for 50 ms.
  let requests = found();
  for (let waited = 0, still = 0; waited < 1000 && (requests.length === 0 || still < 50); waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    const now = found();
    still = now.length === requests.length ? still + 10 : 0;
    requests = now;
  }
  const networkMs =
    requests.length === 0
      ? Number.NaN
      : Math.max(...requests.map((e) => e.responseEnd)) - Math.min(...requests.map((e) => e.startTime));
  return { totalMs: end - start, networkMs, requests: requests.length };
}

/** Puts `html` into the body as one piece of markup and times it until `done` is drawn. */
export async function timeInsert(arg: { html: string; done: DoneWhen; timeoutMs: number }): Promise<number> {
  const host = (window as BenchWindow).__kgBench as BenchHost;
  const start = performance.now();
  document.body.innerHTML = arg.html;
  await host.drawn(arg.done, arg.timeoutMs);
  return performance.now() - start;
}

/**
 * The document as static markup: without scripts, module preloads and the content security policy
 * (a page with no script needs none, and the policy would block the inline styles the screen carries).
 */
export function staticDocument(): string {
  const root = document.documentElement.cloneNode(true) as HTMLElement;
  for (const node of root.querySelectorAll(
    'script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]',
  )) {
    node.remove();
  }
  return `<!doctype html>\n${root.outerHTML}`;
}

/** The body's markup without scripts. */
export function staticBody(): string {
  const body = document.body.cloneNode(true) as HTMLElement;
  for (const node of body.querySelectorAll('script')) node.remove();
  return body.innerHTML;
}

/**
 * Host loads of the detail screen one after another, each waited for until its answer is drawn; after
 * every `boardEvery`-th load the data board is opened, waited for and closed with its back button.
 */
export async function churn(arg: {
  loads: number;
  boardEvery: number;
  channel: string;
  method: string;
  text: string;
  listEvent: string;
  boardEvent: string;
  timeoutMs: number;
}): Promise<{ loads: number; boards: number }> {
  const host = (window as BenchWindow).__kgBench as BenchHost;
  const count = (id: string): number => host.events[id] ?? 0;
  let boards = 0;
  for (let i = 0; i < arg.loads; i++) {
    const shown = count(arg.listEvent);
    host.send(arg.channel, arg.method, arg.text);
    await host.until(() => count(arg.listEvent) > shown, arg.timeoutMs, `load ${i + 1}`);
    await host.afterPaint();
    if ((i + 1) % arg.boardEvery !== 0) continue;
    const opened = count(arg.boardEvent);
    (document.querySelector('.dr-to-board') as HTMLElement | null)?.click();
    await host.until(() => count(arg.boardEvent) > opened, arg.timeoutMs, `data board ${boards + 1}`);
    await host.afterPaint();
    (document.querySelector('[data-testid=dr-data-board] .CommonNav-back') as HTMLElement | null)?.click();
    await host.until(
      () => document.querySelector('[data-testid=dr-data-board]') === null,
      arg.timeoutMs,
      `data board ${boards + 1} to close`,
    );
    await host.afterPaint();
    boards++;
  }
  return { loads: arg.loads, boards };
}

/** Drops what the benchmark itself leaves in the page's memory: the resource timing entries. */
export function forgetBenchTraces(): void {
  performance.clearResourceTimings();
}
