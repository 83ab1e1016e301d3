// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChannelUtil } from '../utils/ChannelUtil';
import { leaveModule, ModuleNavigator, NavigatorHost, useNavigator } from './navigator';

// Vitest hoists this call above the imports, so the navigator module gets these two spies instead
// of the real host calls.
vi.mock('../utils/ChannelUtil', () => ({ ChannelUtil: { closeScreen: vi.fn(), popBack: vi.fn() } }));

// Resolves after the next history traversal has been handled (the navigator listens first).
function traversal(): Promise<void> {
  // A history move fires popstate in a later task, so calling this right after `back()` in the
  // same turn still catches it. Without a popstate the promise stays pending and the test times
  // out.
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

// Lets any traversal still queued by jsdom run.
async function settle(): Promise<void> {
  // Several turns, because handling one traversal can start another. Unlike traversal() this needs
  // no popstate, so it also suits tests that expect history to stay put.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Collected so that afterEach can dispose them: the tests share one window.history, and a
 * navigator still listening would react to the moves of later tests.
 */
let navigators: ModuleNavigator[] = [];

function newNavigator(embedded = false): ModuleNavigator {
  const navigator = new ModuleNavigator({ history: window.history, events: window, embedded });
  navigators.push(navigator);
  return navigator;
}

function screenState(): unknown {
  return window.history.state;
}

describe('ModuleNavigator', () => {
  let base: unknown;

  beforeEach(() => {
    // The random number makes this entry's state unlike that of entries left by earlier tests, so
    // `toEqual(base)` holds only on this test's own screen entry.
    base = { screen: Math.random() };
    window.history.pushState(base, '', '/');
  });

  afterEach(async () => {
    cleanup();
    // Lets late traversals finish before the navigators go and before the next test pushes its
    // base entry.
    await settle();
    navigators.forEach((navigator) => navigator.dispose());
    navigators = [];
  });

  it('adds a history entry for every pushed page', () => {
    const navigator = newNavigator();
    const before = window.history.length;
    // The promise from push settles when the page closes, so awaiting it here would hang; `void`
    // marks it as deliberately not awaited.
    void navigator.push('one');
    void navigator.push('two');
    expect(window.history.length).toBe(before + 2);
    expect(navigator.pages.map((entry) => entry.page)).toEqual(['one', 'two']);
    expect(navigator.canPop()).toBe(true);
  });

  it('closes the top page on a history back (the system back action) and settles its push', async () => {
    const navigator = newNavigator();
    const closed = vi.fn();
    void navigator.push('one');
    void navigator.push('two').then(closed);
    const changes = vi.fn();
    // Subscribed after both pushes, so the single expected call belongs to the back alone.
    navigator.subscribe(changes);

    window.history.back();
    await traversal();
    expect(navigator.pages.map((entry) => entry.page)).toEqual(['one']);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);

    window.history.back();
    await traversal();
    expect(navigator.canPop()).toBe(false);
    expect(screenState()).toEqual(base);
  });

  it('closes every page above the entry a longer history move reaches', async () => {
    const navigator = newNavigator();
    void navigator.push('one');
    void navigator.push('two');
    void navigator.push('three');
    // From base, one, two, three this lands on the entry of "one" with a single popstate, which
    // has to close two pages.
    window.history.go(-2);
    await traversal();
    expect(navigator.pages.map((entry) => entry.page)).toEqual(['one']);
  });

  it('pops at once and takes history back past the page entry', async () => {
    const navigator = newNavigator();
    void navigator.push('one');
    const moved = traversal();
    expect(navigator.pop()).toBe(true);
    // Checked before the awaited move: the page list changes synchronously, while history follows
    // later.
    expect(navigator.canPop()).toBe(false);
    await moved;
    expect(screenState()).toEqual(base);
  });

  it('has nothing to pop on the screen itself, and leaves history alone', async () => {
    const navigator = newNavigator();
    const length = window.history.length;
    expect(navigator.pop()).toBe(false);
    await settle();
    expect(window.history.length).toBe(length);
    expect(screenState()).toEqual(base);
  });

  it('keeps history in step through quick pops and a push made while history is still moving', async () => {
    const navigator = newNavigator();
    void navigator.push('one');
    void navigator.push('two');
    void navigator.push('three');
    // No await between these calls, so both pops and the push happen before any popstate arrives.
    // Three pages minus two plus the viewer must leave "one" and "viewer", with history entries to
    // match.
    navigator.pop();
    navigator.pop();
    void navigator.push('viewer');
    await settle();
    expect(navigator.pages.map((entry) => entry.page)).toEqual(['one', 'viewer']);

    // one back closes the viewer, the next one the first page, then we are on the screen's entry
    window.history.back();
    await traversal();
    expect(navigator.pages.map((entry) => entry.page)).toEqual(['one']);
    window.history.back();
    await traversal();
    expect(navigator.canPop()).toBe(false);
    expect(screenState()).toEqual(base);
  });

  it('does not bring a closed page back on a history forward, and returns history to the page shown', async () => {
    const navigator = newNavigator();
    void navigator.push('one');
    window.history.back();
    await traversal();
    window.history.forward();
    await traversal();
    expect(navigator.canPop()).toBe(false);
    // Two traversals are awaited after the forward: the first is the forward itself, the second is
    // the navigator's own move back to the entry of the page shown.
    await traversal();
    expect(screenState()).toEqual(base);
  });

  it('treats entries left by an earlier load of the module as the screen itself', async () => {
    const earlier = newNavigator();
    void earlier.push('left behind');
    earlier.dispose();

    // History now holds base, the entry left behind, then this page's entry. The first back lands
    // on the leftover entry and must show no page; the second reaches base.
    const navigator = newNavigator();
    void navigator.push('page');
    window.history.back();
    await traversal();
    expect(navigator.canPop()).toBe(false);
    window.history.back();
    await traversal();
    expect(navigator.canPop()).toBe(false);
    expect(screenState()).toEqual(base);
  });

  it('in a host page’s history, does not go back over entries the host pushed after its own', async () => {
    // jsdom has one history per window, so the host's entry is pushed on ours here; what matters is
    // that the module makes no traversal (the browser test shows the host's entries stay).
    const navigator = newNavigator(true);
    void navigator.push('viewer');
    window.history.pushState({ host: 'its own page' }, '');
    const length = window.history.length;
    const traversals = vi.fn();
    // Listens by hand instead of using traversal(), because the test has to prove that no popstate
    // comes; settle() gives a wrong one time to show up.
    window.addEventListener('popstate', traversals);
    expect(navigator.pop()).toBe(true);
    await settle();
    window.removeEventListener('popstate', traversals);
    expect(traversals).not.toHaveBeenCalled();
    expect(window.history.length).toBe(length);
    expect(navigator.canPop()).toBe(false);

    // Still in step: the next page has its entry again, and a back closes it.
    void navigator.push('viewer again');
    // The earlier pop left history on the host's entry, the last one, so this push adds exactly
    // one and the back returns to the host's entry.
    expect(window.history.length).toBe(length + 1);
    window.history.back();
    await traversal();
    expect(navigator.canPop()).toBe(false);
  });

  it('in a host page’s history, goes back over its own entries when nothing came after them', async () => {
    const navigator = newNavigator(true);
    void navigator.push('one');
    void navigator.push('two');
    const moved = traversal();
    navigator.pop();
    await moved;
    expect(navigator.pages.map((entry) => entry.page)).toEqual(['one']);
    window.history.back();
    await traversal();
    expect(navigator.canPop()).toBe(false);
    expect(screenState()).toEqual(base);
  });

  it('stops following history once disposed', async () => {
    const navigator = newNavigator();
    void navigator.push('page');
    navigator.dispose();
    window.history.back();
    await traversal();
    // The page stays open although history has left its entry: a disposed navigator no longer
    // reacts to popstate.
    expect(navigator.canPop()).toBe(true);
  });
});

describe('NavigatorHost', () => {
  beforeEach(() => {
    window.history.pushState({ screen: 'host' }, '', '/');
  });

  afterEach(async () => {
    cleanup();
    await settle();
    navigators.forEach((navigator) => navigator.dispose());
    navigators = [];
  });

  // Pops from inside a pushed page, so the test also covers that useNavigator finds the host's
  // navigator there.
  function ClosesItself() {
    const navigator = useNavigator();
    return (
      <button type="button" onClick={() => navigator.pop()}>
        close viewer
      </button>
    );
  }

  it('draws pushed pages over the screen, keeps covered layers alive but inert, and closes on back', async () => {
    const navigator = newNavigator();
    render(
      <NavigatorHost navigator={navigator}>
        <input aria-label="screen field" />
      </NavigatorHost>,
    );
    const field = screen.getByLabelText<HTMLInputElement>('screen field');
    // Written straight to the DOM element, outside any component state. If the covered screen were
    // mounted again, the field would be a new element without this text, which the last two
    // expectations would catch.
    field.value = 'kept';

    // `void` makes the callback return undefined. Given push's promise, act would wait for it, and
    // that settles only once the page closes, so the layers would not be drawn in time.
    act(() => void navigator.push(<p>first page</p>));
    act(() => void navigator.push(<ClosesItself />));
    const layers = document.querySelectorAll('.NavigatorHost-page');
    expect(layers).toHaveLength(2);
    expect(layers[0]?.hasAttribute('inert')).toBe(true);
    expect(layers[1]?.hasAttribute('inert')).toBe(false);
    expect(document.querySelector('.NavigatorHost-screen')?.hasAttribute('inert')).toBe(true);

    const popped = traversal();
    fireEvent.click(screen.getByRole('button', { name: 'close viewer' }));
    expect(screen.queryByRole('button', { name: 'close viewer' })).toBeNull();
    expect(document.querySelector('.NavigatorHost-page')?.hasAttribute('inert')).toBe(false);
    // The click removed the layer at once, but history moves later. Waiting here makes the next
    // back start from the first page's entry instead of overlapping with this move.
    await popped;

    // The page closes in a popstate handler, outside any testing-library event, so the async act
    // is what flushes the redraw before the checks.
    await act(async () => {
      window.history.back();
      await traversal();
    });
    expect(document.querySelectorAll('.NavigatorHost-page')).toHaveLength(0);
    expect(document.querySelector('.NavigatorHost-screen')?.hasAttribute('inert')).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('screen field')).toBe(field);
    expect(field.value).toBe('kept');
  });

  it('shows a page pushed before it subscribed', () => {
    const navigator = newNavigator();
    // Pushed before the host mounts, so no change notification can reach it; the page has to come
    // from the navigator's current list at first render.
    void navigator.push(<p>early page</p>);
    render(<NavigatorHost navigator={navigator} />);
    expect(screen.getByText('early page')).toBeTruthy();
  });
});

describe('leaveModule', () => {
  beforeEach(() => {
    // The spies are shared by the whole file, so calls from an earlier test would spoil the
    // counts.
    vi.mocked(ChannelUtil.closeScreen).mockClear();
    vi.mocked(ChannelUtil.popBack).mockClear();
    window.history.pushState({ screen: 'leave' }, '', '/');
  });

  afterEach(async () => {
    await settle();
    navigators.forEach((navigator) => navigator.dispose());
    navigators = [];
    // Drops the `?platform=` query, which would otherwise stay in the URL for whatever runs next.
    window.history.replaceState(null, '', '/');
  });

  it('closes a pushed page and stays in the module', () => {
    // Sets the platform by replacing the current entry, so no extra one is added. On android the
    // host call would be closeScreen, yet with a page open neither spy may be called.
    window.history.replaceState(null, '', '/?platform=android');
    const navigator = newNavigator();
    void navigator.push('viewer');
    leaveModule(navigator);
    expect(navigator.canPop()).toBe(false);
    expect(ChannelUtil.closeScreen).not.toHaveBeenCalled();
    expect(ChannelUtil.popBack).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'closeScreen'],
    ['ios', 'popBack'],
    ['web', 'popBack'],
  ] as const)('on %s with nothing to go back to, asks the host with %s', (platform, method) => {
    window.history.replaceState(null, '', `/?platform=${platform}`);
    leaveModule(newNavigator());
    expect(ChannelUtil[method]).toHaveBeenCalledTimes(1);
    // Checks the opposite spy as well: for ios, popBack is called once and closeScreen must stay
    // untouched.
    expect(ChannelUtil[method === 'popBack' ? 'closeScreen' : 'popBack']).not.toHaveBeenCalled();
  });
});
