// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { SETTLED_ATTRIBUTE, settleInFrames } from './menuSettling';

// Without a message channel the loop's tasks are timers, so fake timers drive it.
beforeAll(() => vi.stubGlobal('MessageChannel', undefined));
afterAll(() => vi.unstubAllGlobals());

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
        return 0;
      },
    });
  }
  return { root, laidOut };
}

const settled = (root: Element) => [...root.querySelectorAll(`[${SETTLED_ATTRIBUTE}]`)].map((e) => e.id);

describe('settleInFrames', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    // A busy phone: idle callbacks come only once their timeout is up.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) =>
      setTimeout(() => run({ didTimeout: true, timeRemaining: () => 0 }), options?.timeout ?? 0),
    );
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.stubGlobal('MessageChannel', undefined);
  });

  it('lays out each skipped meal and dish for good, from the top, within frames of a page never idle', () => {
    const { root, laidOut } = dayPage();
    settleInFrames(root);
    expect(settled(root)).toEqual(['lunch-1']);
    vi.advanceTimersByTime(100);
    expect(settled(root)).toEqual(['lunch', 'lunch-1', 'lunch-2', 'dinner', 'dinner-1']);
    // Each laid out once it is marked, so the browser lays it out as it will stay.
    expect(laidOut).toEqual(['lunch', 'lunch-2', 'dinner', 'dinner-1']);
  });

  it('settles nothing more once stopped', () => {
    const { root } = dayPage();
    settleInFrames(root).cancel();
    vi.advanceTimersByTime(2000);
    expect(settled(root)).toEqual(['lunch-1']);
  });
});
