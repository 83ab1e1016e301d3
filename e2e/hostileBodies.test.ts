import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import type { LoggedRequest } from '../dev/server/controlState';
import {
  chromiumFrameOf,
  type Frame,
  hostSim,
  MODULE_ORIGIN,
  openSimulator,
  type Page,
  type PhonePage,
  phoneSuite,
  type SimulatorSession,
} from './harness';
import { callsOf, isAnswerBlock, type PageWatch, watchPage } from './pageWatch';

// Answers that are hostile in size, shape or pace, against the weekly menu: a 50 MB body, one nested
// a million deep, and one that trickles in a byte every half second. Each ends as the screen's
// failure (the loading cue goes, nothing spins), the huge body is abandoned long before its end, the
// deep one is given up in decoding, the trickle fails as a receive time-out, no animation frame of
// the module's own work blocks the main thread for more than 200 ms, and the module's heap comes
// back to where it was. Chromium only: long animation frames and the heap figures through CDP are
// Chromium's.

const MENU = 'recipe/getInfo';
const MENU_NOW = new Date('2024-03-06T10:00:00+08:00');
const HUGE = 50_000_000; // bytes, the size that froze the page for seconds
const ROUNDS = 3;
const BLOCK_LIMIT_MS = 200;
/** How far the heap may end above the baseline. */
const MARGIN = { heapBytes: 2 * 1024 * 1024, heapShare: 0.1 };
const FRAMES_KEY = 'kg.e2e.longFrames';

type LongFrame = { start: number; duration: number; scripts: { url: string; duration: number }[] };

// The module's origin in a process of its own: its frames and heap are then the module's alone.
const suite = phoneSuite('chromium', {
  launch: { chromiumArgs: [`--isolate-origins=${MODULE_ORIGIN}`, '--enable-features=StrictOriginIsolation'] },
  errors: 'unchecked',
});

/** Records every long animation frame of each document, under a symbol (no name added to window). */
async function recordLongFrames(phone: PhonePage): Promise<void> {
  await phone.context.addInitScript((key) => {
    const list: unknown[] = [];
    Object.defineProperty(window, Symbol.for(key), { value: list });
    type Script = { sourceURL: string; duration: number };
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries() as (PerformanceEntry & { scripts?: Script[] })[]) {
        list.push({
          start: e.startTime,
          duration: e.duration,
          scripts: (e.scripts ?? []).map((s) => ({ url: s.sourceURL, duration: s.duration })),
        });
      }
    });
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      observer.observe({ type: 'long-animation-frame', buffered: true });
    }
  }, FRAMES_KEY);
}

function longFrames(frame: Frame): Promise<{ supported: boolean; now: number; frames: LongFrame[] }> {
  return frame.evaluate((key) => {
    const list = (window as unknown as Record<symbol, LongFrame[] | undefined>)[Symbol.for(key)] ?? [];
    return {
      supported: PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'),
      now: performance.now(),
      frames: [...list],
    };
  }, FRAMES_KEY);
}

/** The longest time one animation frame spent in the module's own scripts. */
function longestOwnWork(frames: readonly LongFrame[]): number {
  return Math.max(
    0,
    ...frames.map((f) =>
      f.scripts.filter((s) => s.url.startsWith(MODULE_ORIGIN)).reduce((sum, s) => sum + s.duration, 0),
    ),
  );
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // The console keeps what the module printed while a debugger listens; that is the tool's memory.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (heap === undefined) throw new Error('no JSHeapUsedSize');
  return heap.value;
}

async function sendLoad(page: Page): Promise<void> {
  expect(await hostSim(page, (sim) => sim.sendLoad({}), null)).toMatchObject({ kind: 'reply' });
}

/** What the menu shows, as far as a load can change it, once the dishes below the first screen are drawn. */
async function menuView(frame: Frame) {
  await frame.waitForFunction(
    () => document.querySelector('.cook-book-page-slot:not([inert]) .progressive-room') === null,
  );
  return frame.evaluate(() => {
    const page = document.querySelector('.cook-book-page-slot:not([inert])');
    return {
      text: document.querySelector('.cook-book')?.textContent ?? document.body.textContent ?? '',
      dishes: [...(page?.querySelectorAll('.cook-book-dish-line') ?? [])].map((d) => d.textContent ?? ''),
      notOpen: document.querySelector('.cook-book-not-open') !== null,
    };
  });
}

/** The loading cue has gone: the load ended one way or the other. */
async function loadEnded(frame: Frame): Promise<void> {
  await frame.locator('.cook-book-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Sends a load and returns the line that ended its menu call: the failure, or the answer block. */
async function menuCall(rig: Rig): Promise<string> {
  // Every earlier call's lines are out first, or a late one is taken for this call's.
  const lines = await callsOf(rig.watch, [MENU], () => sendLoad(rig.page));
  const line = lines.find((l) => l.includes('RuntimeException:')) ?? lines.find(isAnswerBlock);
  if (line === undefined) throw new Error('the menu call printed no end');
  return line;
}

type Rig = { session: SimulatorSession; frame: Frame; page: Page; watch: PageWatch; cdp: CDPSession };

async function openMenu(phone: PhonePage): Promise<Rig> {
  await phone.page.setFixedTime(MENU_NOW);
  await recordLongFrames(phone);
  const watch = await watchPage(phone);
  const session = await openSimulator(phone.page, {
    entry: 'toPageCookBook',
    platform: 'android',
    child: 'xiaoming',
  });
  // The module's own process: this fails if the frame shares the host's.
  const cdp = await phone.context.newCDPSession(chromiumFrameOf(session.frame));
  await cdp.send('Performance.enable');
  return { session, frame: session.frame, page: session.page, watch, cdp };
}

/** A good load: the menu of the stand-in on screen. */
async function goodLoad(rig: Rig): Promise<void> {
  expect(await menuCall(rig)).not.toContain('RuntimeException:');
  await loadEnded(rig.frame);
  await rig.frame.locator('.cook-book-page-slot:not([inert]) .cook-book-dish-line').first().waitFor();
}

/** The failure a load with `fault` ends in: what the screen shows and the line that ended the call. */
async function failedLoad(rig: Rig, fault: Record<string, unknown>) {
  await rig.session.standIn.production.fault({ path: MENU, once: true, ...fault });
  const line = await menuCall(rig);
  await loadEnded(rig.frame);
  return { view: await menuView(rig.frame), line };
}

async function lastMenuRequest(rig: Rig): Promise<LoggedRequest | undefined> {
  return (await rig.session.standIn.production.requests()).filter((r) => r.path === `/${MENU}`).at(-1);
}

describe('hostile answer bodies (Chromium only: long animation frames, heap through CDP)', () => {
  it('a 50 MB body is abandoned as it streams, fails like an unreadable one, and leaves no long frame or heap', async () => {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    try {
      const rig = await openMenu(phone);
      await goodLoad(rig);
      const unreadable = await failedLoad(rig, { body: 'malformed' });
      await goodLoad(rig);
      const baseline = await heapAfterCollection(rig.cdp);
      const { now: since, supported } = await longFrames(rig.frame);
      expect(supported).toBe(true);

      for (let round = 1; round <= ROUNDS; round++) {
        const failed = await failedLoad(rig, { hugeBody: HUGE });
        expect(failed.view).toEqual(unreadable.view);
        expect(failed.line).toContain(
          `RuntimeException:the answer is longer than ${8 * 1024 * 1024} bytes(-1)`,
        );
        // The browser's network stack reads ahead of the page by an amount that grows with the
        // machine's load, so only "cut off before the end" is certain here; the client's own stop at
        // the limit is measured against a real server in the HTTP client's tests.
        await expect.poll(async () => (await lastMenuRequest(rig))?.bodyComplete).toBe(false);
        const sent = (await lastMenuRequest(rig))?.bodyBytesSent ?? HUGE;
        expect(sent).toBeLessThan(HUGE);
        await goodLoad(rig);
      }

      const frames = (await longFrames(rig.frame)).frames.filter((f) => f.start >= since);
      expect(longestOwnWork(frames)).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
      const after = await heapAfterCollection(rig.cdp);
      console.info('huge bodies', { rounds: ROUNDS, baseline, after, longFrames: frames.length });
      expect(after).toBeLessThan(baseline + Math.max(MARGIN.heapBytes, baseline * MARGIN.heapShare));
      expect(rig.watch.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 120_000);

  it('a body nested a million deep fails in decoding like an unreadable one, without a long frame', async () => {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    try {
      const rig = await openMenu(phone);
      await goodLoad(rig);
      const unreadable = await failedLoad(rig, { body: 'malformed' });
      await goodLoad(rig);
      const { now: since } = await longFrames(rig.frame);

      // Decoded, it would be an answer without a menu, which the screen shows otherwise.
      const deep = await failedLoad(rig, { deepBody: 1_000_000 });
      expect(deep.line).toContain('RuntimeException:the answer is not JSON: nested deeper than 256');
      expect(deep.view).toEqual(unreadable.view);

      await goodLoad(rig);
      const frames = (await longFrames(rig.frame)).frames.filter((f) => f.start >= since);
      expect(longestOwnWork(frames)).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
      expect(rig.watch.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 120_000);

  it('a trickling body ends at its deadline as a receive time-out, the screen failed, not spinning', async () => {
    const phone = await suite.newPhone({ timezoneId: 'Asia/Shanghai' });
    try {
      const rig = await openMenu(phone);
      await goodLoad(rig);
      const stalled = await failedLoad(rig, { stallBody: true });
      expect(stalled.line).toContain('RuntimeException:响应超时(-1)');
      await goodLoad(rig);
      const baseline = await heapAfterCollection(rig.cdp);
      const { now: since } = await longFrames(rig.frame);

      // One byte every 500 ms never lets the 1.5 s idle timer of this build fire.
      const trickled = await failedLoad(rig, { trickleMs: 500 });
      expect(trickled.line).toContain('RuntimeException:响应超时(-1)');
      expect(trickled.view).toEqual(stalled.view);
      expect(rig.watch.console.some((l) => l.includes('ms after its headers'))).toBe(true);
      await expect.poll(async () => (await lastMenuRequest(rig))?.bodyComplete).toBe(false);

      await goodLoad(rig);
      const frames = (await longFrames(rig.frame)).frames.filter((f) => f.start >= since);
      expect(longestOwnWork(frames)).toBeLessThanOrEqual(BLOCK_LIMIT_MS);
      const after = await heapAfterCollection(rig.cdp);
      expect(after).toBeLessThan(baseline + Math.max(MARGIN.heapBytes, baseline * MARGIN.heapShare));
      expect(rig.watch.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 120_000);
});
