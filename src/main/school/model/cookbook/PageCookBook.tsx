import './PageCookBook.css';

import type { ComponentChildren, JSX, VNode } from 'preact';
import { Component } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

import type { ModuleNavigator } from '../../../../platform/navigator';
import { useNavigator } from '../../../../platform/navigator';
import type { TabController } from '../../../../platform/tabController';
import { ColorUtils } from '../../../../utils/color/ColorUtils';
import { DateUtilsLib } from '../../../../utils/date/DateUtilsLib';
import { safeImageUrl } from '../../../../utils/safeUrl';
import { CommonData } from '../../../../utils/screen/CommonData';
import { CommonNav } from '../../../../utils/widget/CommonNav';
import { LoadingCue } from '../../../../utils/widget/LoadingCue';
import { PageViewBigImage } from '../../../../utils/widget/PageViewBigImage';
import { Room, whenIdle } from '../../../../utils/widget/ProgressiveList';
import { windowSize } from '../../../../utils/widget/textMeasure';
import type { CookBookDetailInfo } from './bean/CookBookDetailInfo';
import type { CookBookInfoBeanResult } from './bean/CookBookInfoBeanResult';
import { dishLineText, getCookTotalWeight, ingredientLineText, mealSectionsOf } from './cookBookFormat';
import { firstScreenCount, useDrawnDishes, useShownPage } from './dishDrawing';
import {
  DISH_GAP,
  dishHeight,
  type DishMetrics,
  MEAL_ABOVE_HEADER,
  MEAL_BELOW,
  metricsOf,
  normalMetrics,
  prepareDishMetrics,
  sameMetrics,
} from './dishHeights';
import { FixTabBarView } from './FixTabBarView';
import { KeepAliveWrapper } from './KeepAliveWrapper';
import { MenuPictureLoader, MenuPictures, PICTURE_URL_ATTRIBUTE } from './menuPictures';
import { settleInIdle } from './menuSettling';
import type { PageCookBookDeps } from './PageCookBookBody';
import { NOT_OPEN_TEXT, PageCookBookBody } from './PageCookBookBody';

const HEADER_DATE = 'yyyy年 MM 月 dd 日';
const TITLE_BAR_COLOR = ColorUtils.toColor('#FFFFFF');
const TITLE_COLOR = ColorUtils.toColor('#333333');

/**
 * The thumbnail of picture `index` of a dish: 80 x 45, cropped to cover, the placeholder until it has
 * loaded (and instead of it when it fails); a tap opens the picture viewer on it.
 */
export function renderCookBookPicture(
  index: number,
  pictures: readonly string[],
  open: (pictures: readonly string[], index: number) => void,
): JSX.Element {
  return <CookBookPicture key={index} index={index} pictures={pictures} open={open} />;
}

function CookBookPicture({
  index,
  pictures,
  open,
}: Readonly<{
  index: number;
  pictures: readonly string[];
  open: (pictures: readonly string[], index: number) => void;
}>) {
  const src = safeImageUrl(pictures[index]);
  const loader = useContext(MenuPictures);
  // Keyed by URL, so a new picture in the same place starts from the placeholder again.
  const [settled, setSettled] = useState<{ src: string; ok: boolean } | undefined>();
  const state = !src ? 'failed' : settled?.src !== src ? 'loading' : settled.ok ? 'loaded' : 'failed';
  // Within a day page its loader starts the load, in idle time; elsewhere it starts at once.
  const source = loader ? { [PICTURE_URL_ATTRIBUTE]: src } : { src };
  return (
    <button
      type="button"
      class="cook-book-picture"
      aria-label={`第 ${index + 1} 张图片`}
      data-state={state}
      onClick={() => open(pictures, index)}
    >
      {src && state !== 'failed' && (
        <img
          key={src}
          class="cook-book-picture-image"
          {...source}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setSettled({ src, ok: true })}
          onError={() => setSettled({ src, ok: false })}
        />
      )}
    </button>
  );
}

type DishProps = Readonly<{
  index: number;
  dish: CookBookDetailInfo;
  open: Open;
  of: number | undefined;
  /** What the dish's box is taken to need while the browser skips drawing it off screen, px. */
  boxHeight: number | undefined;
}>;

function CookBookDish({ index, dish, open, of, boxHeight }: DishProps) {
  const loader = useContext(MenuPictures);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!loader || !element) return undefined;
    loader.watch(element);
    return () => loader.unwatch(element);
  }, [loader]);
  const pictures = dish.dishPicList;
  return (
    <div
      ref={ref}
      role="listitem"
      aria-posinset={of === undefined ? undefined : index + 1}
      aria-setsize={of}
      class={boxHeight === undefined ? 'cook-book-dish' : 'cook-book-dish cook-book-dish-deferred'}
      // Off screen, the browser skips laying out and painting the dish and keeps this room for it.
      style={boxHeight === undefined ? undefined : { containIntrinsicSize: `auto ${boxHeight}px` }}
    >
      <div class="cook-book-dish-line">{dishLineText(dish)}</div>
      <div class="cook-book-dish-foods">{ingredientLineText(dish)}</div>
      {pictures.length > 0 && (
        <div class="cook-book-dish-pictures">
          {pictures.map((_, i) => renderCookBookPicture(i, pictures, open))}
        </div>
      )}
    </div>
  );
}

/** A drawn dish is drawn again only when what it shows changes, not each time more dishes are drawn. */
class DrawnDish extends Component<DishProps> {
  override shouldComponentUpdate(next: DishProps): boolean {
    const now = this.props;
    return (
      next.dish !== now.dish ||
      next.index !== now.index ||
      next.of !== now.of ||
      next.open !== now.open ||
      next.boxHeight !== now.boxHeight
    );
  }

  override render(): ComponentChildren {
    return <CookBookDish {...this.props} />;
  }
}

/** One dish of a meal (item `index` + 1 of `of`): its line, its ingredients and its picture strip. */
export function renderCookBook(
  index: number,
  dish: CookBookDetailInfo,
  open: (pictures: readonly string[], index: number) => void,
  of?: number,
  boxHeight?: number,
): JSX.Element {
  return <DrawnDish key={index} index={index} dish={dish} open={open} of={of} boxHeight={boxHeight} />;
}

type MealSection = ReturnType<typeof mealSectionsOf<CookBookDetailInfo>>[number];

type Open = (pictures: readonly string[], index: number) => void;

/** Each shown dish's height in its meal, px, and what it takes of the page with its meal's frame. */
function layoutOf(sections: readonly MealSection[], m: DishMetrics) {
  const heights: number[] = [];
  const extents: number[] = [];
  for (const { dishes } of sections) {
    dishes.forEach((dish, i) => {
      const height = dishHeight(dish, m);
      heights.push(height);
      extents.push(
        height +
          (i === 0 ? MEAL_ABOVE_HEADER + m.mealHeader : 0) +
          (i === dishes.length - 1 ? MEAL_BELOW : 0),
      );
    });
  }
  return { heights, extents };
}

function sum(values: readonly number[], from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) total += values[i] ?? 0;
  return total;
}

function MealSections({ result, open }: Readonly<{ result: CookBookInfoBeanResult; open: Open }>) {
  const sections = useMemo(() => mealSectionsOf(result), [result]);
  const [metrics, setMetrics] = useState(() => normalMetrics(windowSize().width));
  const { heights, extents } = useMemo(() => layoutOf(sections, metrics), [sections, metrics]);
  const first = useMemo(
    () => firstScreenCount(extents, windowSize().height - CommonData.titleBarHeight),
    // The first screen is the answer's: later metrics do not draw it again.
    [sections],
  );
  const ref = useRef<HTMLDivElement>(null);
  const drawn = useDrawnDishes(extents.length, first, sections, useShownPage(ref));
  const [loader] = useState(() => new MenuPictureLoader());
  useLayoutEffect(() => {
    loader.attach(ref.current?.closest('.cook-book-day') ?? null);
    loader.refresh();
  });
  useEffect(() => () => loader.dispose(), [loader]);
  // Once the first screen is shown, its dishes tell the sizes the page really has (large system text,
  // another font), read from the finished layout.
  useEffect(() => {
    const idle = whenIdle(() => {
      const root = ref.current;
      const dishes = root ? [...root.querySelectorAll<HTMLElement>('.cook-book-dish')] : [];
      const [firstDish] = dishes;
      if (!root || !firstDish) return;
      const header = root.querySelector<HTMLElement>('.cook-book-meal-header');
      const seen = metricsOf(firstDish, header, metrics.measuresAll);
      if (!seen) return;
      if (!sameMetrics(seen, metrics)) {
        setMetrics(seen);
        return;
      }
      // Same sizes, yet a dish laid out otherwise: the font draws its ideographs at widths of its own.
      const off = dishes.some(
        (dish, i) => Math.abs(dish.getBoundingClientRect().height - ((heights[i] ?? 0) - DISH_GAP)) > 0.5,
      );
      if (off && !metrics.measuresAll) setMetrics(metricsOf(firstDish, header, true) ?? metrics);
    });
    return () => idle.cancel();
  }, [sections, metrics]);

  const allDrawn = drawn >= extents.length;
  useEffect(() => {
    const root = ref.current;
    if (!allDrawn || !root) return undefined;
    const settling = settleInIdle(root);
    return () => settling.cancel();
  }, [allDrawn, sections, metrics]);

  const shown: VNode[] = [];
  // Meals none of whose dishes are drawn yet wait together in one room.
  let room = 0;
  let roomFrom = 0;
  let from = 0;
  for (const [s, { section, dishes: mealDishes }] of sections.entries()) {
    const to = from + mealDishes.length;
    const drawnHere = Math.max(0, Math.min(mealDishes.length, drawn - from));
    if (drawnHere === 0) {
      if (room === 0) roomFrom = from;
      room += sum(extents, from, to);
      from = to;
      continue;
    }
    if (room > 0) shown.push(<Room key={`r${roomFrom}`} height={room} />);
    room = 0;
    const at = from;
    const items: VNode[] = [];
    for (let i = 0; i < drawnHere; i++) {
      const dish = mealDishes[i] as CookBookDetailInfo;
      // The first screen's dishes are laid out with the page, as they always show.
      const box = at + i < first ? undefined : (heights[at + i] ?? 0) - DISH_GAP;
      items.push(renderCookBook(i, dish, open, mealDishes.length, box));
    }
    // Off screen, a later meal keeps its room and the browser skips drawing its inside: its header
    // and its dishes, each of which it then lays out only as it comes near.
    const deferred = s > 0;
    const inside = metrics.mealHeader + sum(heights, from, to);
    // The lists say their sizes: the meals and dishes further down may not be drawn yet.
    shown.push(
      <div
        class={deferred ? 'cook-book-meal cook-book-meal-deferred' : 'cook-book-meal'}
        role="listitem"
        aria-posinset={s + 1}
        aria-setsize={sections.length}
        key={section.key}
        aria-label={section.label}
        style={deferred ? { containIntrinsicSize: `auto ${inside}px` } : undefined}
      >
        <div class="cook-book-meal-header">
          <img class="cook-book-meal-icon" src={section.icon} alt="" width={30} height={30} />
          <div class="cook-book-meal-label">{section.label}</div>
          <div class="cook-book-meal-total">
            总计:<span>{getCookTotalWeight(mealDishes)}</span>
          </div>
        </div>
        <div role="list" aria-label={`${section.label}菜品`}>
          {items}
          {drawnHere < mealDishes.length && <Room key="rest" height={sum(heights, at + drawnHere, to)} />}
        </div>
      </div>,
    );
    from = to;
  }
  if (room > 0) shown.push(<Room key={`r${roomFrom}`} height={room} />);
  return (
    <MenuPictures.Provider value={loader}>
      <div class="cook-book-meals" ref={ref}>
        {/* A list of meals, each a list of dishes; the wrappers are plain blocks and move nothing. */}
        <div role="list" aria-label="餐次">
          {shown}
        </div>
        <div class="cook-book-meals-end" />
      </div>
    </MenuPictures.Provider>
  );
}

function DayContent({
  result,
  open,
}: Readonly<{
  result: CookBookInfoBeanResult | undefined;
  open: (pictures: readonly string[], index: number) => void;
}>) {
  if (!result) {
    return (
      <div class="cook-book-empty">
        <img src="images/icon_no_data.png" alt="" width={184} height={184} />
        <div class="cook-book-empty-text">暂无食谱</div>
      </div>
    );
  }
  return <MealSections result={result} open={open} />;
}

function useTabController(controller: TabController): void {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const update = () => setVersion((v) => v + 1);
    controller.addListener(update);
    controller.addAnimationListener(update);
    update();
    return () => {
      controller.removeListener(update);
      controller.removeAnimationListener(update);
    };
  }, [controller]);
}

type TabBox = { left: number; width: number };
// The underline stops this far inside each side of its tab.
const INDICATOR_INSET = 15; // px

function WeekdayTabs({
  controller,
  titles,
}: Readonly<{ controller: TabController; titles: readonly string[] }>) {
  useTabController(controller);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [boxes, setBoxes] = useState<readonly TabBox[]>([]);
  const innerRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const measure = () =>
      setBoxes(tabRefs.current.map((tab) => ({ left: tab?.offsetLeft ?? 0, width: tab?.offsetWidth ?? 0 })));
    measure();
    // Label widths settle once the font has loaded.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (innerRef.current) observer?.observe(innerRef.current);
    return () => observer?.disconnect();
  }, [titles.length]);

  const value = controller.animationValue;
  const from = Math.max(0, Math.min(titles.length - 1, Math.floor(value)));
  const to = Math.min(titles.length - 1, from + 1);
  const t = value - from;
  const a = boxes[from];
  const b = boxes[to] ?? a;
  const indicator =
    a && b
      ? {
          left: `${a.left + (b.left - a.left) * t + INDICATOR_INSET}px`,
          width: `${Math.max(0, a.width + (b.width - a.width) * t - 2 * INDICATOR_INSET)}px`,
        }
      : { display: 'none' };

  return (
    <div class="cook-book-tabs">
      <div class="cook-book-tabs-inner" ref={innerRef} role="tablist" aria-label="星期">
        {titles.map((title, i) => (
          <button
            type="button"
            role="tab"
            key={i}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            class={`cook-book-tab${i === controller.index ? ' cook-book-tab-selected' : ''}`}
            aria-selected={i === controller.index}
            aria-label={`星期${title}`}
            onClick={() => controller.animateTo(i)}
          >
            {title}
          </button>
        ))}
        <div class="cook-book-tab-indicator" style={indicator} />
      </div>
    </div>
  );
}

function openViewer(navigator: ModuleNavigator, pictures: readonly string[], index: number): void {
  // The viewer keeps its own copy: the menu may be replaced while it shows.
  const urls = [...pictures];
  void navigator.push(
    <PageViewBigImage imageUrls={urls} startIndex={index} onClose={() => navigator.pop()} />,
  );
}

export type PageCookBookProps = Readonly<{
  /** Tests: what the state talks to. */
  deps?: PageCookBookDeps;
}>;

/** The weekly menu screen: week header, weekday tabs and the day's five meals. */
export function PageCookBook({ deps }: PageCookBookProps = {}) {
  const [body] = useState(() => new PageCookBookBody(deps));
  const [, setVersion] = useState(0);
  const navigator = useNavigator();
  useEffect(() => {
    // While the page waits for its first answer.
    const idle = whenIdle(prepareDishMetrics);
    return () => idle.cancel();
  }, []);
  useEffect(() => {
    body.redraw = () => setVersion((v) => v + 1);
    // A held host call may have changed the state before this subscription.
    body.redraw();
    return () => {
      body.redraw = () => {};
      body.dispose();
    };
  }, [body]);

  const open = useCallback(
    (pictures: readonly string[], index: number) => openViewer(navigator, pictures, index),
    [navigator],
  );
  const result = body.cookBookResult;
  const showAnalysis = body.babyInfoBean?.nutritionSwitch === '1';
  const analysisActive = result !== undefined;
  const covered = body.isLoading || body.isNotOpen;

  return (
    <div class="cook-book">
      <CommonNav
        title="营养食谱"
        backgroundColor={TITLE_BAR_COLOR}
        titleColor={TITLE_COLOR}
        backIcon="images/activity_title_back_new.png"
      />
      <div class="cook-book-content">
        <div class="cook-book-main" inert={covered} aria-hidden={covered || undefined}>
          <div class="cook-book-week">
            <button type="button" class="cook-book-week-button" onClick={() => body.previousWeek()}>
              <img src="images/icon_cook_book_pre_week.png" alt="" width={16} height={16} />
              <span>上一周</span>
            </button>
            <div class="cook-book-week-date" aria-live="polite">
              {DateUtilsLib.formatDate(body.selectedDateTime, HEADER_DATE)}
            </div>
            <button type="button" class="cook-book-week-button" onClick={() => body.nextWeek()}>
              <span>下一周</span>
              <img src="images/icon_cook_book_next_week.png" alt="" width={16} height={16} />
            </button>
          </div>
          <WeekdayTabs controller={body.tabController} titles={body.weekDayTitles} />
          <FixTabBarView tabController={body.tabController} pageController={body.pageController}>
            {body.weekDayTitles.map((_, i) => (
              <KeepAliveWrapper keepAlive key={i}>
                <DayContent result={result} open={open} />
              </KeepAliveWrapper>
            ))}
          </FixTabBarView>
          {showAnalysis && (
            <button
              type="button"
              class={`cook-book-analyse kg-tap-area${analysisActive ? ' cook-book-analyse-active' : ''}`}
              aria-disabled={!analysisActive}
              onClick={() => body.analyse()}
            >
              计算食谱营养
            </button>
          )}
        </div>
        {body.isNotOpen && (
          <div class="cook-book-not-open">
            <div class="cook-book-not-open-poster">
              <img src="images/bg_not_open_cook_book.png" alt={NOT_OPEN_TEXT} />
            </div>
          </div>
        )}
        <LoadingCue shown={body.slowCue.shown && !body.isLoading} />
        {body.isLoading && (
          <div
            class="cook-book-loading"
            role="status"
            aria-label="加载中"
            style={{ height: `${CommonData.pageContentHeight()}px` }}
          >
            <div class="cook-book-loading-dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
