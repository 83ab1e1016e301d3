// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import { useRef, useState } from 'preact/hooks';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { firstScreenCount, renderNow, useDrawnDishes, useShownPage } from './dishDrawing';

// Without a message channel the drawing loop's tasks are timers, so fake timers drive it.
beforeAll(() => vi.stubGlobal('MessageChannel', undefined));
afterAll(() => vi.unstubAllGlobals());

/**
 * Labels carry the answer as well as the index, so a dish left over from an earlier answer would
 * fail the comparison. Outside a page slot `useShownPage` stays true, and the drawing loop may
 * run.
 */
function Dishes({ count, first, answer }: Readonly<{ count: number; first: number; answer: string }>) {
  const ref = useRef<HTMLUListElement>(null);
  const drawn = useDrawnDishes(count, first, answer, useShownPage(ref));
  return (
    <ul ref={ref}>
      {Array.from({ length: drawn }, (_, i) => (
        <li key={i}>{`${answer}-${i}`}</li>
      ))}
    </ul>
  );
}

const shown = (root: Element) => [...root.querySelectorAll('li')].map((li) => li.textContent);
const names = (answer: string, n: number) => Array.from({ length: n }, (_, i) => `${answer}-${i}`);

describe('useDrawnDishes', () => {
  beforeEach(() => {
    // `performance` is faked along with the timers because the loop compares `performance.now()`
    // with its deadline. Promises stay real, so microtasks still need an await.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => {
    // Unmounting comes first, so the loop's pending work is cancelled while the fake timers that
    // hold it are still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('draws the first screen with the answer and the rest from the top, frame by frame', () => {
    const { container } = render(<Dishes count={30} first={5} answer="a" />);
    expect(shown(container)).toEqual(names('a', 5));
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown(container)).toEqual(names('a', 30));
  });

  it('draws a new answer as far as the last had got, and no further than it has dishes', () => {
    const view = render(<Dishes count={30} first={5} answer="a" />);
    act(() => void vi.advanceTimersByTime(2000));
    view.rerender(<Dishes count={40} first={5} answer="b" />);
    // The new key starts at min(40, max(5, 30)) = 30 in the same render; the loop then adds the
    // last 10.
    expect(shown(view.container)).toEqual(names('b', 30));
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown(view.container)).toEqual(names('b', 40));
    view.rerender(<Dishes count={3} first={5} answer="c" />);
    // Here min(3, max(5, 40)) = 3, so the count caps what carries over.
    expect(shown(view.container)).toEqual(names('c', 3));
  });

  it('draws the rest of a day page only while it is the page shown', async () => {
    const slot = document.body.appendChild(document.createElement('div'));
    slot.className = 'cook-book-page-slot';
    // Set before rendering, because the layout effect reads the attribute on mount and turns the
    // loop off before any frame is due.
    slot.setAttribute('inert', '');
    const { container } = render(<Dishes count={30} first={5} answer="a" />, { container: slot });
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown(container)).toEqual(names('a', 5));
    slot.removeAttribute('inert');
    // The observer reports in a microtask.
    await act(async () => await Promise.resolve());
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown(container)).toEqual(names('a', 30));
  });
});

describe('renderNow', () => {
  afterEach(cleanup);

  it('renders a state change before it returns, and leaves later changes to the usual queue', async () => {
    let set: (n: number) => void = () => {};
    function Counter() {
      const [n, setN] = useState(0);
      set = setN;
      return <p>{n}</p>;
    }
    const { container } = render(<Counter />);
    const text = () => container.querySelector('p')?.textContent;
    renderNow(() => set(1));
    expect(text()).toBe('1');
    // Outside `renderNow` the render is queued as a microtask, so the text is still 1 on the next
    // line. It was queued before the await below, and so runs first.
    set(2);
    expect(text()).toBe('1');
    await Promise.resolve();
    expect(text()).toBe('2');
  });
});

describe('firstScreenCount', () => {
  // In the first row the dishes start at 0, 100, 200 and 300 px; 300 is the first start at or past
  // 250, which gives 4.
  it.each([
    { heights: [100, 100, 100, 100], screen: 250, count: 4, why: 'the dish starting below the screen too' },
    { heights: [300, 100], screen: 250, count: 2, why: 'one dish fills the screen: it and the next' },
    { heights: [50, 50], screen: 250, count: 2, why: 'fewer dishes than the screen holds' },
    { heights: [], screen: 250, count: 0, why: 'no dishes' },
  ])('$why', ({ heights, screen, count }) => {
    expect(firstScreenCount(heights, screen)).toBe(count);
  });
});
