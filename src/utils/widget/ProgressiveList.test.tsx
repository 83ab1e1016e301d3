// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';

import { ProgressiveList } from './ProgressiveList';

// jsdom has no idle callback and no intersection observer: the list starts its slices on a timer and
// goes on one task after another.

function List({
  count,
  deps,
  estimate = () => 100,
}: {
  count: number;
  deps: unknown[];
  estimate?: (i: number) => number;
}) {
  return (
    <div class="list">
      <ProgressiveList
        count={count}
        deps={deps}
        estimate={estimate}
        firstHeight={450}
        keyOf={(i) => String(i)}
        renderItem={(i, key) => (
          <div class="item" key={key}>
            {`${String(deps[0])}-${i}`}
          </div>
        )}
      />
    </div>
  );
}

const items = (root: Element) => [...root.querySelectorAll('.item')].map((e) => e.textContent);
const room = (root: Element) => root.querySelector<HTMLElement>('.progressive-room')?.style.height ?? '';

const all = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}-${i}`);

describe('ProgressiveList', () => {
  afterEach(cleanup);

  it('draws the first screen at once, keeps room for the rest, and draws the rest in order while idle', async () => {
    const { container } = render(<List count={40} deps={['a']} />);
    // 450 px of 100 px items: five, the last one reaching past the first screen.
    expect(items(container)).toEqual(['a-0', 'a-1', 'a-2', 'a-3', 'a-4']);
    expect(room(container)).toBe('3500px');
    await waitFor(() => expect(items(container)).toEqual(all('a', 40)));
    expect(container.querySelector('.progressive-room')).toBeNull();
  });

  it('sizes the first screen and the room by each item’s own estimate', () => {
    const { container } = render(<List count={6} deps={['a']} estimate={(i) => (i === 0 ? 400 : 30)} />);
    expect(items(container)).toEqual(['a-0', 'a-1', 'a-2']);
    expect(room(container)).toBe('90px');
  });

  it('draws a new answer as far as the list had got, so the scroll position stays', async () => {
    const view = render(<List count={40} deps={['a']} />);
    await waitFor(() => expect(items(view.container)).toEqual(all('a', 40)));
    view.rerender(<List count={40} deps={['b']} />);
    expect(items(view.container)).toEqual(all('b', 40));
    view.rerender(<List count={3} deps={['c']} />);
    expect(items(view.container)).toEqual(['c-0', 'c-1', 'c-2']);
  });

  it('draws nothing for an empty list', () => {
    const { container } = render(<List count={0} deps={['a']} />);
    expect(items(container)).toEqual([]);
    expect(container.querySelector('.progressive-room')).toBeNull();
  });
});
