import './PageViewBigImage.css';

import type { JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { prefersReducedMotion } from '../../platform/motion';
import { PAGE_FOCUS_ATTRIBUTE, useNavigator } from '../../platform/navigator';
import { safeImageUrl } from '../safeUrl';

/** Width and height in CSS px. */
export type Size = Readonly<{ width: number; height: number }>;
/** A point or offset in CSS px. */
export type Point = Readonly<{ x: number; y: number }>;

/** The zoom of one picture relative to the size at which the whole picture fits the screen. */
export type ZoomRange = Readonly<{
  /** the smallest zoom: 0.8 of the fitting size */
  min: number;
  /** the largest zoom: 2 times the size at which the picture fills the screen */
  max: number;
  /** the size, in CSS px, of the picture at zoom 1 (fitting the screen) */
  box: Size;
}>;

/** Smallest zoom, relative to the fitting size. */
export const MIN_ZOOM_OF_FIT = 0.8;
/** Largest zoom, relative to the filling size. */
export const MAX_ZOOM_OF_FILL = 2;
// A drag past this share of the width, or a flick faster than this, turns the page.
const PAGE_TURN_SHARE = 0.2;
const PAGE_TURN_VELOCITY = 0.4; // px per ms
const PAGE_ANIMATION = 250; // ms
// Finger travel before a drag is told apart from a tap.
const DRAG_SLOP = 6; // px
const EPSILON = 0.001;

/**
 * The zoom range of a picture of `image` natural size on a `viewport`: zoom 1 fits the whole picture;
 * from 0.8 times that up to twice the zoom at which the picture fills the viewport.
 * Empty sizes give the range [0.8, 2] around an empty box.
 */
export function zoomRangeOf(image: Size, viewport: Size): ZoomRange {
  if (image.width <= 0 || image.height <= 0 || viewport.width <= 0 || viewport.height <= 0) {
    return { min: MIN_ZOOM_OF_FIT, max: MAX_ZOOM_OF_FILL, box: { width: 0, height: 0 } };
  }
  const sx = viewport.width / image.width;
  const sy = viewport.height / image.height;
  const fit = Math.min(sx, sy);
  const fill = Math.max(sx, sy);
  return {
    min: MIN_ZOOM_OF_FIT,
    max: (MAX_ZOOM_OF_FILL * fill) / fit,
    box: { width: image.width * fit, height: image.height * fit },
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The pan (offset of the picture's centre from the viewport's centre) kept inside the picture's edges:
 * along an axis where the zoomed picture is no larger than the viewport it stays centred.
 */
export function clampPan(pan: Point, zoom: number, box: Size, viewport: Size): Point {
  const limitX = Math.max(0, (box.width * zoom - viewport.width) / 2);
  const limitY = Math.max(0, (box.height * zoom - viewport.height) / 2);
  return { x: clamp(pan.x, -limitX, limitX) || 0, y: clamp(pan.y, -limitY, limitY) || 0 };
}

/**
 * The zoom and pan while two fingers pinch: the picture point that was under the fingers' first midpoint
 * stays under their current midpoint, and the zoom follows the change of their distance, within `range`.
 * Points are relative to the viewport's centre.
 */
export function pinchTo(
  start: Readonly<{ zoom: number; pan: Point; focal: Point; distance: number }>,
  now: Readonly<{ focal: Point; distance: number }>,
  range: ZoomRange,
  viewport: Size,
): { zoom: number; pan: Point } {
  const ratio = start.distance > 0 ? now.distance / start.distance : 1;
  const zoom = clamp(start.zoom * ratio, range.min, range.max);
  const content = {
    x: (start.focal.x - start.pan.x) / start.zoom,
    y: (start.focal.y - start.pan.y) / start.zoom,
  };
  const pan = { x: now.focal.x - content.x * zoom, y: now.focal.y - content.y * zoom };
  return { zoom, pan: clampPan(pan, zoom, range.box, viewport) };
}

/**
 * The page a released drag lands on: the next or previous one after a long enough drag or a flick,
 * otherwise the same one. Past the first or the last page it stays (the drag bounces back).
 * `dx` and `velocity` are positive to the right (towards the previous page).
 */
export function pageAfterDrag(
  index: number,
  count: number,
  dx: number,
  velocity: number,
  width: number,
): number {
  let target = index;
  if (dx < -width * PAGE_TURN_SHARE || velocity < -PAGE_TURN_VELOCITY) target = index + 1;
  else if (dx > width * PAGE_TURN_SHARE || velocity > PAGE_TURN_VELOCITY) target = index - 1;
  return clamp(target, 0, Math.max(0, count - 1));
}

/** The drag offset drawn: as dragged between pages, with growing resistance past the first and last. */
export function rubberband(index: number, count: number, dx: number, width: number): number {
  const pastStart = index <= 0 && dx > 0;
  const pastEnd = index >= count - 1 && dx < 0;
  if (!pastStart && !pastEnd) return dx;
  const d = Math.max(width, 1);
  const magnitude = (1 - 1 / ((Math.abs(dx) * 0.55) / d + 1)) * d;
  return Math.sign(dx) * magnitude;
}

type Zoom = Readonly<{ zoom: number; pan: Point }>;
const NO_ZOOM: Zoom = { zoom: 1, pan: { x: 0, y: 0 } };

type Gesture =
  | { kind: 'none' }
  | { kind: 'pending'; id: number; x0: number; y0: number }
  | { kind: 'page'; id: number; x0: number; lastX: number; lastT: number; velocity: number }
  | { kind: 'pan'; id: number; x0: number; y0: number; pan0: Point }
  | { kind: 'pinch'; zoom0: number; pan0: Point; focal0: Point; distance0: number };

type GalleryProps = Readonly<{
  urls: readonly string[];
  startIndex: number;
  onIndexChange: (index: number) => void;
  /** id of the counter, which a screen reader hears with the gallery */
  counterId: string;
}>;

/**
 * A full-screen gallery, one picture per page: swipe between pages (bouncing past the ends), pinch to
 * zoom between 0.8 times the fitting size and twice the filling size, drag to move a zoomed picture.
 */
function ZoomGallery({ urls, startIndex, onIndexChange, counterId }: GalleryProps) {
  const count = urls.length;
  const rootRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Size>({ width: 0, height: 0 });
  const [index, setIndex] = useState(() => clamp(startIndex, 0, Math.max(0, count - 1)));
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [naturalSizes, setNaturalSizes] = useState<Readonly<Record<number, Size>>>({});
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  // Handlers read the latest values without being rebuilt on every frame.
  const live = useRef({ index, zoom, viewport, naturalSizes });
  live.current = { index, zoom, viewport, naturalSizes };

  useLayoutEffect(() => {
    const measure = () => {
      const box = rootRef.current?.getBoundingClientRect();
      if (box) setViewport({ width: box.width, height: box.height });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const rangeOf = useCallback((page: number): ZoomRange => {
    const { naturalSizes: sizes, viewport: view } = live.current;
    return zoomRangeOf(sizes[page] ?? { width: 0, height: 0 }, view);
  }, []);

  const goTo = useCallback(
    (target: number) => {
      const bounded = clamp(target, 0, Math.max(0, count - 1));
      setOffset(0);
      setDragging(false);
      if (bounded !== live.current.index) {
        setIndex(bounded);
        setZoom(NO_ZOOM);
        onIndexChange(bounded);
      }
    },
    [count, onIndexChange],
  );

  const relative = (p: Point): Point => {
    const box = rootRef.current?.getBoundingClientRect();
    return box ? { x: p.x - box.left - box.width / 2, y: p.y - box.top - box.height / 2 } : p;
  };

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return;
    const current = live.current.zoom;
    gesture.current = {
      kind: 'pinch',
      zoom0: current.zoom,
      pan0: current.pan,
      focal0: relative({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
      distance0: Math.hypot(a.x - b.x, a.y - b.y),
    };
    setOffset(0);
    setDragging(false);
  };

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) startPinch();
    else if (pointers.current.size === 1) {
      gesture.current = { kind: 'pending', id: event.pointerId, x0: event.clientX, y0: event.clientY };
    }
  };

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    const { zoom: current, viewport: view, index: page } = live.current;
    if (g.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      setZoom(
        pinchTo(
          { zoom: g.zoom0, pan: g.pan0, focal: g.focal0, distance: g.distance0 },
          {
            focal: relative({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
            distance: Math.hypot(a.x - b.x, a.y - b.y),
          },
          rangeOf(page),
          view,
        ),
      );
      return;
    }
    if (g.kind === 'pending' && g.id === event.pointerId) {
      const dx = event.clientX - g.x0;
      const dy = event.clientY - g.y0;
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      const range = rangeOf(page);
      const wider = range.box.width * current.zoom > view.width + EPSILON;
      const taller = range.box.height * current.zoom > view.height + EPSILON;
      const limitX = Math.max(0, (range.box.width * current.zoom - view.width) / 2);
      // A zoomed picture pans until its edge reaches the screen's edge; then the drag turns pages.
      const canPanX =
        wider && (dx > 0 ? current.pan.x < limitX - EPSILON : current.pan.x > -limitX + EPSILON);
      if (Math.abs(dx) >= Math.abs(dy) ? canPanX : taller) {
        gesture.current = { kind: 'pan', id: g.id, x0: event.clientX, y0: event.clientY, pan0: current.pan };
      } else if (Math.abs(dx) >= Math.abs(dy)) {
        gesture.current = {
          kind: 'page',
          id: g.id,
          x0: g.x0,
          lastX: event.clientX,
          lastT: event.timeStamp,
          velocity: 0,
        };
        setDragging(true);
      } else {
        gesture.current = { kind: 'none' };
        return;
      }
    }
    const next = gesture.current;
    if (next.kind === 'pan' && next.id === event.pointerId) {
      const range = rangeOf(page);
      const pan = { x: next.pan0.x + event.clientX - next.x0, y: next.pan0.y + event.clientY - next.y0 };
      setZoom({ zoom: current.zoom, pan: clampPan(pan, current.zoom, range.box, view) });
    } else if (next.kind === 'page' && next.id === event.pointerId) {
      const dt = event.timeStamp - next.lastT;
      if (dt > 0) next.velocity = (event.clientX - next.lastX) / dt;
      next.lastX = event.clientX;
      next.lastT = event.timeStamp;
      setOffset(rubberband(page, count, event.clientX - next.x0, view.width));
    }
  };

  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      const [rest] = [...pointers.current.entries()];
      // The finger left on the glass goes on as a fresh drag.
      gesture.current = rest
        ? { kind: 'pending', id: rest[0], x0: rest[1].x, y0: rest[1].y }
        : { kind: 'none' };
      return;
    }
    if (g.kind === 'page' && g.id === event.pointerId) {
      const { index: page, viewport: view } = live.current;
      const dx = event.clientX - g.x0;
      goTo(pageAfterDrag(page, count, dx, event.type === 'pointercancel' ? 0 : g.velocity, view.width));
    }
    if ('id' in g && g.id === event.pointerId) gesture.current = { kind: 'none' };
  };

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight') goTo(live.current.index + 1);
    else if (event.key === 'ArrowLeft') goTo(live.current.index - 1);
  };

  // A new list of pictures keeps the page shown, as long as it still exists.
  useEffect(() => {
    if (index > count - 1 && count > 0) goTo(count - 1);
  }, [count, index, goTo]);

  return (
    <div
      ref={rootRef}
      class="big-image-gallery"
      role="region"
      aria-roledescription="图片浏览"
      aria-label="图片浏览"
      aria-describedby={counterId}
      tabIndex={0}
      {...{ [PAGE_FOCUS_ATTRIBUTE]: '' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div
        class="big-image-track"
        data-dragging={dragging ? 'true' : 'false'}
        style={{
          transform: `translate3d(calc(${-index * 100}% + ${offset}px), 0, 0)`,
          // Reduced motion: a page turn or a bounce past the ends is a jump.
          transition: dragging || prefersReducedMotion() ? 'none' : `transform ${PAGE_ANIMATION}ms ease-out`,
        }}
      >
        {urls.map((url, page) => {
          const src = safeImageUrl(url);
          const range = zoomRangeOf(naturalSizes[page] ?? { width: 0, height: 0 }, viewport);
          const shown = page === index ? zoom : NO_ZOOM;
          const sized = range.box.width > 0;
          return (
            <div class="big-image-page" key={page} aria-hidden={page !== index}>
              {src && (
                <img
                  class="big-image-picture"
                  src={src}
                  alt={`第 ${page + 1} 张图片`}
                  draggable={false}
                  data-zoom={shown.zoom.toFixed(3)}
                  data-min-zoom={range.min.toFixed(3)}
                  data-max-zoom={range.max.toFixed(3)}
                  onLoad={(event) => {
                    const img = event.currentTarget;
                    setNaturalSizes((sizes) => ({
                      ...sizes,
                      [page]: { width: img.naturalWidth, height: img.naturalHeight },
                    }));
                  }}
                  style={
                    sized
                      ? {
                          width: `${range.box.width}px`,
                          height: `${range.box.height}px`,
                          transform: `translate(-50%, -50%) translate(${shown.pan.x}px, ${shown.pan.y}px) scale(${shown.zoom})`,
                        }
                      : { visibility: 'hidden' }
                  }
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The viewer's name, for a screen reader. */
const VIEWER_TITLE = '图片浏览';
let viewerCount = 0;

/** The viewer's state: the position of the picture on screen. */
export class PageViewBigImageBody {
  currentIndex: number;

  constructor(imageUrls: readonly string[], startIndex: number) {
    this.currentIndex = clamp(Math.trunc(startIndex) || 0, 0, Math.max(0, imageUrls.length - 1));
  }
}

export type PageViewBigImageProps = Readonly<{
  /** The dish's picture URLs in display order; only read. */
  imageUrls: readonly string[];
  /** 0-based position of the picture shown first. */
  startIndex: number;
  /** Closes the viewer; called at most once. Default: the module's navigator goes back one page. */
  onClose?: () => void;
}>;

/**
 * The full-screen picture viewer: a zoomable gallery of `imageUrls` opening on `startIndex`, a back
 * button at the top left and the counter ("2/5") at the bottom.
 */
export function PageViewBigImage({ imageUrls, startIndex, onClose }: PageViewBigImageProps) {
  const [body] = useState(() => new PageViewBigImageBody(imageUrls, startIndex));
  const [counterId] = useState(() => `big-image-counter-${++viewerCount}`);
  const [, redraw] = useState(0);
  const navigator = useNavigator();
  const closed = useRef(false);
  const onIndexChange = useCallback(
    (index: number) => {
      body.currentIndex = index;
      redraw((n) => n + 1);
    },
    [body],
  );
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    if (onClose) onClose();
    else navigator.pop();
  };
  return (
    <div class="big-image">
      <h1 class="kg-visually-hidden">{VIEWER_TITLE}</h1>
      <ZoomGallery
        urls={imageUrls}
        startIndex={body.currentIndex}
        onIndexChange={onIndexChange}
        counterId={counterId}
      />
      <button type="button" class="big-image-back" aria-label="返回" onClick={close}>
        <img src="images/activity_title_back_new.png" alt="" width={15} height={15} />
      </button>
      <div class="big-image-counter" id={counterId} aria-live="polite" aria-atomic="true">
        {imageUrls.length === 0 ? 0 : body.currentIndex + 1}/{imageUrls.length}
      </div>
    </div>
  );
}
