// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MenuPictureLoader, PICTURE_URL_ATTRIBUTE } from './menuPictures';

// jsdom has no intersection observer, so every dish counts as near, and no idle callback, so idle
// slices are timers: fake timers drive the loader, and a test scrolls the day page by hand.

function dayPage() {
  const root = document.body.appendChild(document.createElement('div'));
  const dish = root.appendChild(document.createElement('div'));
  const img = dish.appendChild(document.createElement('img'));
  img.setAttribute(PICTURE_URL_ATTRIBUTE, 'https://pics.example/a.jpg');
  let top = 0;
  Object.defineProperty(root, 'scrollTop', { configurable: true, get: () => top });
  const scrollBy = (px: number) => {
    top += px;
    root.dispatchEvent(new Event('scroll'));
  };
  return { root, dish, img, scrollBy };
}

describe('MenuPictureLoader', () => {
  let loader: MenuPictureLoader;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    loader = new MenuPictureLoader();
  });
  afterEach(() => {
    loader.dispose();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('starts the loads of a dish near the screen in idle time', async () => {
    const { root, dish, img } = dayPage();
    loader.attach(root);
    loader.watch(dish);
    expect(img.getAttribute('src')).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(img.getAttribute('src')).toBe('https://pics.example/a.jpg');
  });

  /** Scrolls the page by `px` a frame for `frames` frames, the dish coming near on the way. */
  async function scroll(page: ReturnType<typeof dayPage>, px: number, frames: number) {
    loader.attach(page.root);
    page.scrollBy(0);
    for (let frame = 0; frame < frames; frame++) {
      await vi.advanceTimersByTimeAsync(16);
      page.scrollBy(px);
      if (frame === 2) loader.watch(page.dish);
    }
  }

  it.each([
    { what: 'a fling (1,500 px/s)', px: 24, waits: true },
    { what: 'a slow scroll, as while reading (125 px/s)', px: 2, waits: false },
  ])('$what: the loads wait while it lasts: $waits', async ({ px, waits }) => {
    const page = dayPage();
    await scroll(page, px, 30);
    expect(page.img.getAttribute('src') === null).toBe(waits);
    // Once it has slowed down, the dishes near the screen load theirs.
    await vi.advanceTimersByTimeAsync(300);
    expect(page.img.getAttribute('src')).toBe('https://pics.example/a.jpg');
  });

  it('does not take a jump after a rest (to the top, to a match found) for a fling', async () => {
    const page = dayPage();
    loader.attach(page.root);
    page.scrollBy(0);
    await vi.advanceTimersByTimeAsync(300);
    page.scrollBy(5000);
    loader.watch(page.dish);
    await vi.advanceTimersByTimeAsync(50);
    expect(page.img.getAttribute('src')).toBe('https://pics.example/a.jpg');
  });

  it('starts nothing once disposed, even when a fling ends', async () => {
    const page = dayPage();
    await scroll(page, 24, 10);
    loader.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.img.getAttribute('src')).toBeNull();
  });
});
