import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { prefersReducedMotion } from '../../../../platform/motion';
import type { TabController } from '../../../../platform/tabController';
import { pageAfterDrag, rubberband } from '../../../../utils/widget/PageViewBigImage';
import type { PageController } from './PageController';

export type FixTabBarViewProps = Readonly<{
  tabController: TabController;
  pageController: PageController;
  /** One page per tab, in tab order. */
  children: readonly ComponentChildren[];
}>;

const PAGE_ANIMATION = 250; // ms
// Finger travel before a drag is told apart from a tap or a vertical scroll.
const DRAG_SLOP = 8; // px

type Drag =
  | { kind: 'none' }
  | { kind: 'pending'; id: number; x0: number; y0: number }
  | { kind: 'page'; id: number; x0: number; lastX: number; lastT: number; velocity: number };

/**
 * The weekday pages, side by side, driven by the page controller it is given. It does not follow the
 * tab controller: the screen jumps the pages once a tab has settled, so 一 to 日 does not scroll through
 * the days between. A swipe to another page starts the tab's animated move there. Taking it down
 * releases both controllers.
 */
export function FixTabBarView({ tabController, pageController, children }: FixTabBarViewProps) {
  const count = children.length;
  const rootRef = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(() => pageController.page);
  const [offset, setOffset] = useState(0);
  const [animate, setAnimate] = useState(false);
  const drag = useRef<Drag>({ kind: 'none' });
  const dragged = useRef(false);
  // Pages are built when they first come into view (the one shown, its neighbours while a finger drags)
  // and kept alive after, so a week does not build seven copies of a day up front.
  const built = useRef(new Set<number>());
  built.current.add(index);
  if (drag.current.kind === 'page') {
    if (index > 0) built.current.add(index - 1);
    if (index < count - 1) built.current.add(index + 1);
  }

  useEffect(() => {
    const onPage = (page: number, animated: boolean) => {
      setAnimate(animated);
      setOffset(0);
      setIndex(page);
    };
    pageController.addListener(onPage);
    setIndex(pageController.page);
    return () => pageController.removeListener(onPage);
  }, [pageController]);

  useEffect(
    () => () => {
      tabController.dispose();
      pageController.dispose();
    },
    [tabController, pageController],
  );

  const width = () => rootRef.current?.getBoundingClientRect().width ?? 0;

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    dragged.current = false;
    drag.current = { kind: 'pending', id: event.pointerId, x0: event.clientX, y0: event.clientY };
  };

  const onPointerMove = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d.kind === 'none' || d.id !== event.pointerId) return;
    if (d.kind === 'pending') {
      const dx = event.clientX - d.x0;
      const dy = event.clientY - d.y0;
      if (Math.hypot(dx, dy) < DRAG_SLOP) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        // A vertical move scrolls the day page; the browser has it.
        drag.current = { kind: 'none' };
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag.current = {
        kind: 'page',
        id: d.id,
        x0: d.x0,
        lastX: event.clientX,
        lastT: event.timeStamp,
        velocity: 0,
      };
      dragged.current = true;
      setAnimate(false);
    }
    const p = drag.current;
    if (p.kind !== 'page') return;
    const dt = event.timeStamp - p.lastT;
    if (dt > 0) p.velocity = (event.clientX - p.lastX) / dt;
    p.lastX = event.clientX;
    p.lastT = event.timeStamp;
    setOffset(rubberband(index, count, event.clientX - p.x0, width()));
  };

  const onPointerEnd = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d.kind === 'none' || d.id !== event.pointerId) return;
    drag.current = { kind: 'none' };
    if (d.kind !== 'page') return;
    const velocity = event.type === 'pointercancel' ? 0 : d.velocity;
    const target = pageAfterDrag(index, count, event.clientX - d.x0, velocity, width());
    setAnimate(true);
    setOffset(0);
    if (target !== index) {
      setIndex(target);
      pageController.pageSwiped(target);
      tabController.animateTo(target);
    }
  };

  // A drag between pages is no tap on what lies under the finger.
  const onClickCapture = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      ref={rootRef}
      class="cook-book-pages"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div
        class="cook-book-pages-track"
        data-page={index}
        style={{
          transform: `translate3d(calc(${-index * 100}% + ${offset}px), 0, 0)`,
          transition: animate && !prefersReducedMotion() ? `transform ${PAGE_ANIMATION}ms ease-out` : 'none',
        }}
      >
        {children.map((page, i) => (
          <div class="cook-book-page-slot" key={i} aria-hidden={i !== index} inert={i !== index}>
            {built.current.has(i) ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
