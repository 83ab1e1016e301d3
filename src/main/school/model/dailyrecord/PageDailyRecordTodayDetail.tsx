import './PageDailyRecordTodayDetail.css';

import { Component, createRef } from 'preact';
import { useEffect, useState } from 'preact/hooks';

import { useNavigator } from '../../../../platform/navigator';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { cutServerText } from '../../../../utils/text/serverText';
import {
  optionRows,
  prepareTextMeasurer,
  screenLogicalWidth,
} from '../../../../utils/widget/DailyRecordListItem';
import { ProgressiveList, whenIdle } from '../../../../utils/widget/ProgressiveList';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { entryTime, generateChildStringList } from './dailyRecordData';
import {
  BabyHeaderBand,
  cardHeight,
  DailyRecordCardList,
  DailyRecordEmptyState,
  DailyRecordImages,
  DailyRecordPageFrame,
  NetworkPicture,
  useContentHeight,
  useRedraws,
} from './dailyRecordPieces';
import type { TodayDetailDeps } from './DailyRecordTodayDetailBody';
import { DailyRecordTodayDetailBody } from './DailyRecordTodayDetailBody';
import { fillEntryCard } from './entryCard';
import { PageDailyRecordDataBoard } from './PageDailyRecordDataBoard';

const EMPTY_TEXT = '暂无记录内容';
/** A card of one option row, px: what a card is taken to need until its own height is known. */
const CARD_HEIGHT_GUESS = cardHeight(1);

type EntryLayout = Readonly<{ lines: string[]; rows: ReturnType<typeof optionRows> }>;

// An entry's option lines laid out once per text and screen width, for its height while it waits and
// then for its card; entries of a day mostly repeat a few texts.
const layouts = new Map<string, EntryLayout>();
const LAYOUTS_KEPT = 4096;

function entryLayout(babyRecordData: string | undefined, width: number): EntryLayout {
  const key = `${width}|${babyRecordData ?? ''}`;
  const known = layouts.get(key);
  if (known) return known;
  const lines = generateChildStringList(babyRecordData);
  const layout = { lines, rows: lines.length > 0 ? optionRows(lines, width) : [] };
  if (layouts.size >= LAYOUTS_KEPT) layouts.clear();
  layouts.set(key, layout);
  return layout;
}
/** The screens' worth of cards drawn with the answer; the rest follow while the page is idle. */
const FIRST_SCREENS = 1.25;

type CardProps = Readonly<{
  index: number;
  count: number;
  width: number;
  recordName: string | undefined;
  recordLogo: string | undefined;
  babyRecordTime: string | undefined;
  babyRecordData: string | undefined;
}>;

/** What a card's inside is drawn from. */
const SHOWN = ['width', 'recordName', 'recordLogo', 'babyRecordTime', 'babyRecordData'] as const;

/**
 * One entry card (list item `index` + 1 of `count`), its inside built as plain DOM (`fillEntryCard`);
 * built again only when what it shows changes, so a new answer of the same day costs next to nothing.
 * The list item says its place: a list drawn in steps has not all its items yet.
 */
class DailyRecordCard extends Component<CardProps> {
  private readonly row = createRef<HTMLDivElement>();

  override shouldComponentUpdate(next: CardProps): boolean {
    const now = this.props;
    return (Object.keys(next) as (keyof CardProps)[]).some((key) => next[key] !== now[key]);
  }

  override componentDidMount(): void {
    this.fill();
  }

  override componentDidUpdate(previous: CardProps): void {
    // A new place or list size changes only the list item's own attributes.
    const now = this.props;
    const same =
      (previous.index === 0) === (now.index === 0) && SHOWN.every((key) => previous[key] === now[key]);
    if (!same) this.fill();
  }

  private fill(): void {
    const row = this.row.current;
    if (!row) return;
    const { index, width, recordName, recordLogo, babyRecordTime, babyRecordData } = this.props;
    fillEntryCard(row, {
      first: index === 0,
      name: cutServerText(recordName) ?? '',
      time: ` | ${entryTime(babyRecordTime)}`,
      logo: recordLogo,
      rows: entryLayout(babyRecordData, width).rows,
    });
  }

  override render() {
    const { index, count, width, babyRecordData } = this.props;
    // The first card's picture reaches below it, so it is always drawn; off screen, the others keep
    // their room and the browser skips drawing their inside.
    if (index === 0) {
      return (
        <div
          ref={this.row}
          class="dr-card-row dr-card-row-first"
          role="listitem"
          aria-posinset={1}
          aria-setsize={count}
        />
      );
    }
    const height = cardHeight(entryLayout(babyRecordData, width).rows.length);
    return (
      <div
        ref={this.row}
        class="dr-card-row dr-card-row-deferred"
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        style={{ containIntrinsicSize: `auto ${height}px` }}
      />
    );
  }
}

/** Props of the today detail screen: none in the app; tests pass what the body talks to. */
export type PageDailyRecordTodayDetailProps = Readonly<{ deps?: Partial<TodayDetailDeps> }>;

/**
 * The module's main screen: one child's daily record entries of one day, with the child header, the
 * date picker in the title bar and pull to refresh.
 */
export function PageDailyRecordTodayDetail({ deps }: PageDailyRecordTodayDetailProps = {}) {
  // Created once; its constructor registers the host-load handler, so a held host call reaches it.
  const [body] = useState(() => new DailyRecordTodayDetailBody(deps));
  useRedraws(body);
  const navigator = useNavigator();
  const contentHeight = useContentHeight();
  // The measuring canvas and its font get ready before the first answer needs them.
  useEffect(() => whenIdle(prepareTextMeasurer).cancel, []);

  const openDataBoard = () =>
    body.onDataBoardTap((babyInfoBean, selectedDateText) => {
      void navigator.push(
        <PageDailyRecordDataBoard babyInfoBean={babyInfoBean} selectedDateText={selectedDateText} />,
      );
    });

  function generateBabyHeader() {
    const bean = body.babyInfoBean;
    if (!bean || bean.pictureUrl === undefined) return null;
    LogUtils.myMsg(`babyInfoBean:${bean.pictureUrl}`);
    const name = cutServerText(bean.babyName) ?? '';
    return (
      <BabyHeaderBand
        babyName={name}
        age={cutServerText(bean.age) ?? ''}
        avatar={
          <NetworkPicture
            className="dr-avatar"
            size={50}
            url={bean.pictureUrl}
            alt={`${name}的头像`}
            placeholder={null}
            fallback={DailyRecordImages.defaultAvatar}
          />
        }
      >
        <button type="button" class="dr-to-board kg-tap-area" aria-label="数据看板" onClick={openDataBoard}>
          <span class="dr-to-board-text">数据看板</span>
          <img class="dr-to-board-arrow" src={DailyRecordImages.toDataBoard} alt="" aria-hidden="true" />
        </button>
      </BabyHeaderBand>
    );
  }

  function renderDailyRecordList(index: number, key: string) {
    const entry: TodayRecordListItem | undefined = body.todayRecordList[index];
    if (!entry) return <></>;
    return (
      <DailyRecordCard
        key={key}
        index={index}
        count={body.todayRecordList.length}
        width={width}
        recordName={entry.recordName}
        recordLogo={entry.recordLogo}
        babyRecordTime={entry.babyRecordTime}
        babyRecordData={entry.babyRecordData}
      />
    );
  }

  const width = screenLogicalWidth();

  function generateList() {
    const header = generateBabyHeader();
    const list = body.todayRecordList;
    if (list.length === 0) return <DailyRecordEmptyState header={header} text={EMPTY_TEXT} />;
    return (
      <div class="dr-list">
        {header}
        <DailyRecordCardList label="记录">
          <ProgressiveList
            count={list.length}
            deps={[list, width]}
            renderItem={renderDailyRecordList}
            keyOf={(i) => list[i]?.babyRecordId?.toString()}
            heightOf={(i) => {
              const entry = list[i];
              return entry ? cardHeight(entryLayout(entry.babyRecordData, width).rows.length) : 0;
            }}
            guess={CARD_HEIGHT_GUESS}
            firstHeight={contentHeight * FIRST_SCREENS}
          />
        </DailyRecordCardList>
      </div>
    );
  }

  return (
    <DailyRecordPageFrame body={body} pageClass="dr-today-detail" testId="dr-today-detail">
      {generateList()}
    </DailyRecordPageFrame>
  );
}
