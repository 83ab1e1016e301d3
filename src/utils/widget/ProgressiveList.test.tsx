// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { ProgressiveItems, useProgressiveDrawing } from './ProgressiveList';

// jsdom has no idle callback: the list starts its slices on a timer and goes on one task after another.

function List({
  count,
  deps,
  heightOf = () => 100,
}: {
  count: number;
  /**
   * The first entry is also the text prefix of every item, so the text tells which answer an item
   * was drawn from.
   */
  deps: unknown[];
  heightOf?: (i: number) => number;
}) {
  // The guess equals the default item height, so only a test that passes its own `heightOf` can
  // tell guessed heights from asked ones.
  const plan = useProgressiveDrawing({ count, deps, heightOf, guess: 100, firstHeight: 450 });
  return (
    <div class="list">
      <ProgressiveItems
        segments={plan.segments(0, count)}
        deps={deps}
        keyOf={(i) => String(i)}
        render={(i, key) => (
          <div class="item" key={key}>
            {`${String(deps[0])}-${i}`}
          </div>
        )}
      />
    </div>
  );
}

const items = (root: Element) => [...root.querySelectorAll('.item')].map((e) => e.textContent);
/**
 * Reads the inline heights because jsdom does no layout; the sum is 0 when there is no room at
 * all.
 */
const rooms = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('.progressive-room')].reduce(
    (sum, r) => sum + parseFloat(r.style.height),
    0,
  );

const all = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}-${i}`);

describe('useProgressiveDrawing with ProgressiveItems', () => {
  afterEach(cleanup);

  it('draws the first screen at once, keeps room for the rest, and draws the rest in order', async () => {
    const { container } = render(<List count={40} deps={['a']} />);
    // 450 px of 100 px items: five, drawn in blocks of two, so six.
    expect(items(container)).toEqual(all('a', 6));
    // 40 - 6 = 34 items wait, at 100 px each.
    expect(rooms(container)).toBe(3400);
    await waitFor(() => expect(items(container)).toEqual(all('a', 40)));
    expect(container.querySelector('.progressive-room')).toBeNull();
  });

  it('sizes the first screen by each item’s own height, and the room by the guess until asked', async () => {
    // Six items are left waiting: by their own heights they would take 6 * 30 = 180 px, by the
    // guess 600.
    const { container } = render(<List count={10} deps={['a']} heightOf={(i) => (i === 0 ? 400 : 30)} />);
    // 400 + 30 + 30 px reach past 450: three items, so two blocks of two.
    expect(items(container)).toEqual(all('a', 4));
    // Not asked yet: the guess of 100 px an item.
    expect(rooms(container)).toBe(600);
    await waitFor(() => expect(items(container)).toEqual(all('a', 10)));
  });

  it('draws a new answer as far as the list had got, so the scroll position stays', async () => {
    const view = render(<List count={40} deps={['a']} />);
    await waitFor(() => expect(items(view.container)).toEqual(all('a', 40)));
    view.rerender(<List count={40} deps={['b']} />);
    // Checked without waiting, so the items must come with the rerender itself; a list starting
    // over from its first screen would show only six here.
    expect(items(view.container)).toEqual(all('b', 40));
    // A shorter answer caps what is carried over: 40 items were drawn, but only three exist now.
    view.rerender(<List count={3} deps={['c']} />);
    expect(items(view.container)).toEqual(['c-0', 'c-1', 'c-2']);
  });

  it('draws nothing for an empty list', () => {
    const { container } = render(<List count={0} deps={['a']} />);
    expect(items(container)).toEqual([]);
    // A room of zero height would also add up to 0, so the element itself is looked for.
    expect(container.querySelector('.progressive-room')).toBeNull();
  });
});
