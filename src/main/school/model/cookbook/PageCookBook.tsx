import './PageCookBook.css';

import type { JSX, VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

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
import { ProgressiveItems, Room, useProgressiveDrawing } from '../../../../utils/widget/ProgressiveList';
import type { CookBookDetailInfo } from './bean/CookBookDetailInfo';
import type { CookBookInfoBeanResult } from './bean/CookBookInfoBeanResult';
import { dishLineText, getCookTotalWeight, ingredientLineText, mealSectionsOf } from './cookBookFormat';
import { FixTabBarView } from './FixTabBarView';
import { KeepAliveWrapper } from './KeepAliveWrapper';
import type { PageCookBookDeps } from './PageCookBookBody';
import { NOT_OPEN_TEXT, PageCookBookBody } from './PageCookBookBody';

const HEADER_DATE = 'yyyy年 MM 月 dd 日';
const PLACEHOLDER = 'images/pic_defalut_holder.png';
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
  // Keyed by URL, so a new picture in the same place starts from the placeholder again.
  const [settled, setSettled] = useState<{ src: string; ok: boolean } | undefined>();
  const state = !src ? 'failed' : settled?.src !== src ? 'loading' : settled.ok ? 'loaded' : 'failed';
  return (
    <button
      type="button"
      class="cook-book-picture"
      aria-label={`第 ${index + 1} 张图片`}
      data-state={state}
      onClick={() => open(pictures, index)}
    >
      <img class="cook-book-picture-holder" src={PLACEHOLDER} alt="" draggable={false} />
      {src && state !== 'failed' && (
        <img
          class="cook-book-picture-image"
          src={src}
          alt=""
          draggable={false}
          // A full week holds hundreds of dish pictures: fetch those near the screen only.
          loading="lazy"
          decoding="async"
          onLoad={() => setSettled({ src, ok: true })}
          onError={() => setSettled({ src, ok: false })}
        />
      )}
    </button>
  );
}

/** One dish of a meal (item `index` + 1 of `of`): its line, its ingredients and its picture strip. */
export function renderCookBook(
  index: number,
  dish: CookBookDetailInfo,
  open: (pictures: readonly string[], index: number) => void,
  of?: number,
): JSX.Element {
  const pictures = dish.dishPicList;
  return (
    <div
      class="cook-book-dish"
      role="listitem"
      aria-posinset={of === undefined ? undefined : index + 1}
      aria-setsize={of}
      key={index}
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

// A dish and a meal section's own parts, px, as the style sheet lays them out at the normal text size.
const DISH_TEXTS = 20 + 14 * 1.4 + 4 + 14 * 1.4;
const DISH_PICTURES = 10 + 45;
const MEAL_HEADER = 30;
/** Above a meal's first dish: the gap to the meal before, the padding and the header. */
const MEAL_TOP = 15 + 15 + MEAL_HEADER;
/** Below its last dish: the padding. */
const MEAL_BOTTOM = 20;
/** The screens' worth of dishes drawn with the answer; the rest follow while the page is idle. */
const FIRST_SCREENS = 1.25;

function dishHeight(dish: CookBookDetailInfo): number {
  return DISH_TEXTS + (dish.dishPicList.length > 0 ? DISH_PICTURES : 0);
}

type MealSection = ReturnType<typeof mealSectionsOf<CookBookDetailInfo>>[number];

type Open = (pictures: readonly string[], index: number) => void;

/** The dishes of every shown meal, in order, each with what of its meal's frame it carries, px. */
function flatDishes(sections: readonly MealSection[]): { dish: CookBookDetailInfo; frame: number }[] {
  return sections.flatMap(({ dishes }) =>
    dishes.map((dish, i) => ({
      dish,
      frame: (i === 0 ? MEAL_TOP : 0) + (i === dishes.length - 1 ? MEAL_BOTTOM : 0),
    })),
  );
}

function MealSections({ result, open }: Readonly<{ result: CookBookInfoBeanResult; open: Open }>) {
  const sections = useMemo(() => mealSectionsOf(result), [result]);
  const dishes = useMemo(() => flatDishes(sections), [sections]);
  const plan = useProgressiveDrawing({
    count: dishes.length,
    heightOf: (i) => {
      const at = dishes[i];
      return at ? dishHeight(at.dish) + at.frame : 0;
    },
    guess: DISH_TEXTS + DISH_PICTURES,
    firstHeight: CommonData.pageContentHeight() * FIRST_SCREENS,
    deps: [dishes],
  });
  const shown: VNode[] = [];
  // Meals none of whose dishes are drawn yet wait together in one room.
  let room = 0;
  let roomFrom = 0;
  let from = 0;
  for (const [s, { section, dishes: mealDishes }] of sections.entries()) {
    const to = from + mealDishes.length;
    const segments = plan.segments(from, to);
    if (!segments.some((seg) => seg.drawn)) {
      if (room === 0) roomFrom = from;
      room += segments.reduce((sum, seg) => sum + seg.height, 0);
      from = to;
      continue;
    }
    if (room > 0) shown.push(<Room key={`r${roomFrom}`} height={room} />);
    room = 0;
    const first = from;
    // Inside the meal, a room stands for its dishes only, not for the header or padding.
    const inside = segments.map((seg) =>
      seg.drawn
        ? seg
        : {
            ...seg,
            height: seg.height - (seg.from === first ? MEAL_TOP : 0) - (seg.to === to ? MEAL_BOTTOM : 0),
          },
    );
    // Off screen, a later meal keeps its room and the browser skips drawing its inside.
    const deferred = s > 0;
    // The inside's height, without the padding.
    const height = mealDishes.reduce((sum, dish) => sum + dishHeight(dish), MEAL_HEADER);
    // The lists say their sizes: the meals and dishes further down may not be drawn yet.
    shown.push(
      <div
        class={deferred ? 'cook-book-meal cook-book-meal-deferred' : 'cook-book-meal'}
        role="listitem"
        aria-posinset={s + 1}
        aria-setsize={sections.length}
        key={section.key}
        aria-label={section.label}
        style={deferred ? { containIntrinsicSize: `auto ${height}px` } : undefined}
      >
        <div class="cook-book-meal-header">
          <img class="cook-book-meal-icon" src={section.icon} alt="" width={30} height={30} />
          <div class="cook-book-meal-label">{section.label}</div>
          <div class="cook-book-meal-total">
            总计:<span>{getCookTotalWeight(mealDishes)}</span>
          </div>
        </div>
        <div role="list" aria-label={`${section.label}菜品`}>
          <ProgressiveItems
            segments={inside}
            deps={[dishes]}
            render={(i) =>
              renderCookBook(i - first, mealDishes[i - first] as CookBookDetailInfo, open, mealDishes.length)
            }
            keyOf={() => undefined}
          />
        </div>
      </div>,
    );
    from = to;
  }
  if (room > 0) shown.push(<Room key={`r${roomFrom}`} height={room} />);
  return (
    <div class="cook-book-meals">
      {/* A list of meals, each a list of dishes; the wrappers are plain blocks and move nothing. */}
      <div role="list" aria-label="餐次">
        {shown}
      </div>
      <div class="cook-book-meals-end" />
    </div>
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
    body.redraw = () => setVersion((v) => v + 1);
    // A held host call may have changed the state before this subscription.
    body.redraw();
    return () => {
      body.redraw = () => {};
      body.dispose();
    };
  }, [body]);

  const open = (pictures: readonly string[], index: number) => openViewer(navigator, pictures, index);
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
