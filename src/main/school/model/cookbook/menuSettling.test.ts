// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SETTLED_ATTRIBUTE, settleInIdle } from './menuSettling';

/** Laying out one element costs this long on the test's clock, ms. */
const LAYOUT_MS = 2;
let clock = 0;
/** Idle callbacks waiting; the test hands each the idle time it chooses. */
let waiting: Map<number, IdleRequestCallback>;

function idle(timeRemaining: number, didTimeout = false): void {
  const [first] = waiting;
  if (!first) throw new Error('no idle callback waits');
  waiting.delete(first[0]);
  const end = clock + timeRemaining;
  first[1]({ didTimeout, timeRemaining: () => Math.max(0, end - clock) });
}

/** A day page: two skipped meals with skipped dishes, one dish settled already, one never skipped. */
function dayPage(): { root: HTMLElement; laidOut: string[] } {
  const root = document.body.appendChild(document.createElement('div'));
  root.innerHTML = `
    <div class="cook-book-meal"><div class="cook-book-dish" id="first"></div></div>
    <div class="cook-book-meal cook-book-meal-deferred" id="lunch">
      <div class="cook-book-dish cook-book-dish-deferred" id="lunch-1" data-settled></div>
      <div class="cook-book-dish cook-book-dish-deferred" id="lunch-2"></div>
    </div>
    <div class="cook-book-meal cook-book-meal-deferred" id="dinner">
      <div class="cook-book-dish cook-book-dish-deferred" id="dinner-1"></div>
    </div>`;
  const laidOut: string[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('[id]')) {
    // Reading a height lays the element out: note which, and whether it was marked by then.
    Object.defineProperty(element, 'offsetHeight', {
      get: () => {
        laidOut.push(`${element.id}${element.hasAttribute(SETTLED_ATTRIBUTE) ? '' : ' (skipped)'}`);
        clock += LAYOUT_MS;
        return 0;
      },
    });
  }
  return { root, laidOut };
}

const settled = (root: Element) => [...root.querySelectorAll(`[${SETTLED_ATTRIBUTE}]`)].map((e) => e.id);

describe('settleInIdle', () => {
  beforeEach(() => {
    clock = 0;
    waiting = new Map();
    let next = 1;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => {
      waiting.set(next, run);
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('lays out each skipped meal and dish for good, from the top, each slice ending at its idle deadline', () => {
    const { root, laidOut } = dayPage();
    settleInIdle(root);
    expect(settled(root)).toEqual(['lunch-1']);
    // However little idle time, a slice lays out one element.
    idle(0);
    expect(settled(root)).toEqual(['lunch', 'lunch-1']);
    // 3 ms: the second element starts at 2 ms, the third would start past the deadline.
    idle(3);
    expect(settled(root)).toEqual(['lunch', 'lunch-1', 'lunch-2', 'dinner']);
    idle(50);
    expect(settled(root)).toEqual(['lunch', 'lunch-1', 'lunch-2', 'dinner', 'dinner-1']);
    // Each laid out once it is marked, so the browser lays it out as it will stay.
    expect(laidOut).toEqual(['lunch', 'lunch-2', 'dinner', 'dinner-1']);
    expect(waiting.size).toBe(0);
  });

  it('settles on a page that has no idle time, a short slice each time the wait runs out', () => {
    const { root } = dayPage();
    settleInIdle(root);
    idle(0, true);
    // A slice of 6 ms: three layouts of 2 ms.
    expect(settled(root)).toEqual(['lunch', 'lunch-1', 'lunch-2', 'dinner']);
    idle(0, true);
    expect(settled(root)).toHaveLength(5);
  });

  it('settles nothing more once stopped', () => {
    const { root } = dayPage();
    const settling = settleInIdle(root);
    idle(0);
    settling.cancel();
    expect(waiting.size).toBe(0);
    expect(settled(root)).toEqual(['lunch', 'lunch-1']);
  });
});
