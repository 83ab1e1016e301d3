// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  clampPan,
  pageAfterDrag,
  PageViewBigImage,
  PageViewBigImageBody,
  pinchTo,
  rubberband,
  zoomRangeOf,
} from './PageViewBigImage';

/**
 * The screen for the geometry tests; its width of 390 is also the page width in the paging tests.
 */
const phone = { width: 390, height: 844 };

describe('zoomRangeOf', () => {
  // The wide picture scales by 390/1600 = 0.24375, so its height is 219.375; it fills the screen
  // at about 3.85 and may zoom to about 7.69. The tall one scales by 0.5 to 200 x 844, fills at
  // 1.95 and stops at 3.9. The last has the screen's own shape and already fills at 1, hence 2.
  it.each([
    // A wide picture fits by width (390/1600) and fills by height (844/900).
    {
      name: 'wide picture',
      image: { width: 1600, height: 900 },
      box: { width: 390, height: 219.375 },
      max: 2 * (844 / 219.375),
    },
    // A tall picture fits by height and fills by width.
    {
      name: 'tall picture',
      image: { width: 400, height: 1688 },
      box: { width: 200, height: 844 },
      max: 2 * (390 / 200),
    },
    { name: 'picture of the screen shape', image: { width: 780, height: 1688 }, box: phone, max: 2 },
  ])('$name: fits at zoom 1, from 0.8 up to twice the filling zoom', ({ image, box, max }) => {
    const range = zoomRangeOf(image, phone);
    expect(range.min).toBe(0.8);
    expect(range.box.width).toBeCloseTo(box.width, 6);
    expect(range.box.height).toBeCloseTo(box.height, 6);
    expect(range.max).toBeCloseTo(max, 6);
  });

  it('gives an empty box before the picture has loaded', () => {
    // A size of zero can't be divided into a scale, so the box has to come out as plain zeros and
    // not as NaN.
    expect(zoomRangeOf({ width: 0, height: 0 }, phone).box).toEqual({ width: 0, height: 0 });
  });
});

describe('clampPan', () => {
  // The 1600 x 900 picture as fitted on the phone: the full width, with free space above and
  // below.
  const box = { width: 390, height: 219.375 };

  it('keeps a picture no larger than the screen centred', () => {
    // At zoom 1 the picture is exactly as wide as the screen and at 0.8 only 312 px, so neither
    // axis has slack and the pan asked for is dropped.
    expect(clampPan({ x: 50, y: -30 }, 1, box, phone)).toEqual({ x: 0, y: 0 });
    expect(clampPan({ x: 50, y: -30 }, 0.8, box, phone)).toEqual({ x: 0, y: 0 });
  });

  it('lets a zoomed picture move only until its edge reaches the screen edge', () => {
    // At zoom 2 the picture is 780 wide: 195 px of slack on each side; still shorter than the screen.
    expect(clampPan({ x: 500, y: 100 }, 2, box, phone)).toEqual({ x: 195, y: 0 });
    expect(clampPan({ x: -500, y: 0 }, 2, box, phone)).toEqual({ x: -195, y: 0 });
    expect(clampPan({ x: 20, y: 0 }, 2, box, phone)).toEqual({ x: 20, y: 0 });
  });
});

describe('pinchTo', () => {
  const range = zoomRangeOf({ width: 1600, height: 900 }, phone);
  // A starting distance of 100 at zoom 1 makes the later distance read as a percentage: 150 gives
  // zoom 1.5.
  const start = { zoom: 1, pan: { x: 0, y: 0 }, focal: { x: 0, y: 0 }, distance: 100 };

  it('follows the fingers’ distance', () => {
    expect(pinchTo(start, { focal: { x: 0, y: 0 }, distance: 150 }, range, phone).zoom).toBeCloseTo(1.5, 6);
  });

  // Unlimited, these distances would give zooms of 0.1 and 100; the range stops them at 0.8 and
  // about 7.69.
  it.each([
    { name: 'below 0.8 of the fitting size', distance: 10, zoom: 0.8 },
    { name: 'beyond twice the filling size', distance: 10_000, zoom: range.max },
  ])('stops $name', ({ distance, zoom }) => {
    expect(pinchTo(start, { focal: { x: 0, y: 0 }, distance }, range, phone).zoom).toBeCloseTo(zoom, 6);
  });

  it('keeps the picture point under the fingers', () => {
    const off = { ...start, focal: { x: 100, y: 0 } };
    // Doubling the distance gives zoom 2, where the picture has 195 px of slack on each side, so
    // the expected pan of -100 lies within the limits of `clampPan`.
    const { zoom, pan } = pinchTo(off, { focal: { x: 100, y: 0 }, distance: 200 }, range, phone);
    expect(zoom).toBeCloseTo(2, 6);
    // The point 100 px right of the centre stays there: pan = 100 - 100 * 2.
    expect(pan.x).toBeCloseTo(-100, 6);
  });
});

describe('paging', () => {
  // Negative `dx` and `v` mean a move to the left, towards the next page. Either distance or speed
  // can turn the page: 120 px at no speed does, 30 px at speed -1 does, 40 px at -0.1 does not. At
  // the ends even a long, fast drag keeps the index.
  it.each([
    { name: 'a long drag left turns to the next page', index: 2, dx: -120, v: 0, page: 3 },
    { name: 'a long drag right turns to the previous page', index: 2, dx: 120, v: 0, page: 1 },
    { name: 'a short slow drag stays', index: 2, dx: -40, v: -0.1, page: 2 },
    { name: 'a short flick turns', index: 2, dx: -30, v: -1, page: 3 },
    { name: 'past the last page it bounces back', index: 4, dx: -300, v: -2, page: 4 },
    { name: 'before the first page it bounces back', index: 0, dx: 300, v: 2, page: 0 },
    { name: 'one picture never turns', index: 0, dx: -300, v: -2, page: 0, count: 1 },
  ])('$name', ({ index, dx, v, page, count }) => {
    expect(pageAfterDrag(index, count ?? 5, dx, v, 390)).toBe(page);
  });

  it('resists a drag past the ends and leaves others as they are', () => {
    // Page 2 of 0 to 4 has neighbours on both sides, so the drag passes unchanged. On the last
    // page the same drag keeps its direction but is shortened, and even 1000 px on the first page
    // moves it less than one screen width.
    expect(rubberband(2, 5, -100, 390)).toBe(-100);
    const past = rubberband(4, 5, -100, 390);
    expect(past).toBeLessThan(0);
    expect(past).toBeGreaterThan(-100);
    expect(Math.abs(rubberband(0, 5, 1000, 390))).toBeLessThan(390);
  });
});

describe('PageViewBigImage', () => {
  // Unmounts each viewer, so that lookups by role or text in the next test don't find two.
  afterEach(cleanup);
  const urls = [1, 2, 3, 4, 5].map((n) => `https://pics.example/dish/${n}.jpg`);

  it('opens on the start picture with its counter', () => {
    render(<PageViewBigImage imageUrls={urls} startIndex={2} onClose={() => undefined} />);
    expect(screen.getByText('3/5')).toBeTruthy();
    // Indexes count from 0 but the counter and the alt text from 1, so index 2 is "3/5". The
    // nearest `aria-hidden` ancestor tells whether this picture's page is the one exposed.
    const shown = screen.getByAltText('第 3 张图片');
    expect(shown.closest('[aria-hidden]')?.getAttribute('aria-hidden')).toBe('false');
  });

  it('moves the counter with the keyboard and stops at the ends', () => {
    render(<PageViewBigImage imageUrls={urls} startIndex={3} onClose={() => undefined} />);
    const gallery = screen.getByRole('region');
    fireEvent.keyDown(gallery, { key: 'ArrowRight' });
    expect(screen.getByText('5/5')).toBeTruthy();
    fireEvent.keyDown(gallery, { key: 'ArrowRight' });
    expect(screen.getByText('5/5')).toBeTruthy();
    // One step back from the end must show 4/5 at once; had the extra press to the right raised
    // the index past the end, this would still read 5/5.
    fireEvent.keyDown(gallery, { key: 'ArrowLeft' });
    expect(screen.getByText('4/5')).toBeTruthy();
  });

  it('closes once from the back button', () => {
    // The spy does not unmount the viewer, so the second press lands on the same button and the
    // viewer itself has to ignore it.
    const onClose = vi.fn();
    render(<PageViewBigImage imageUrls={urls} startIndex={0} onClose={onClose} />);
    const back = screen.getByRole('button', { name: '返回' });
    fireEvent.click(back);
    fireEvent.click(back);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('loads only http(s) pictures', () => {
    // The refused entry gets no picture but keeps its place: the count stays at 2 and the next
    // picture is still number 2.
    render(
      <PageViewBigImage
        imageUrls={['javascript:alert(1)', urls[0] ?? '']}
        startIndex={0}
        onClose={() => undefined}
      />,
    );
    expect(screen.queryByAltText('第 1 张图片')).toBeNull();
    expect(screen.getByAltText('第 2 张图片').getAttribute('src')).toBe(urls[0]);
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  it.each([
    { start: 9, index: 4 },
    { start: -1, index: 0 },
    { start: 1.7, index: 1 },
  ])('keeps a start index of $start inside the list', ({ start, index }) => {
    // Reads the index straight from the body object, without drawing: 9 drops to the last index 4,
    // -1 rises to 0 and 1.7 loses its fraction.
    expect(new PageViewBigImageBody(urls, start).currentIndex).toBe(index);
  });
});
