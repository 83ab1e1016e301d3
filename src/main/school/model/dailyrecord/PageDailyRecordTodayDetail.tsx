import './PageDailyRecordTodayDetail.css';

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { useNavigator } from '../../../../platform/navigator';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { cutServerText } from '../../../../utils/text/serverText';
import { prepareTextMeasurer, screenLogicalWidth } from '../../../../utils/widget/DailyRecordListItem';
import { whenIdle } from '../../../../utils/widget/ProgressiveList';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import {
  BabyHeaderBand,
  cardHeight,
  DailyRecordEmptyState,
  DailyRecordImages,
  DailyRecordPageFrame,
  NetworkPicture,
  useContentHeight,
  useRedraws,
} from './dailyRecordPieces';
import type { TodayDetailDeps } from './DailyRecordTodayDetailBody';
import { DailyRecordTodayDetailBody } from './DailyRecordTodayDetailBody';
import { EntryCardList } from './entryCardList';
import { PageDailyRecordDataBoard } from './PageDailyRecordDataBoard';

const EMPTY_TEXT = '暂无记录内容';
/** A card of one option row, px: what a card is taken to need until its own height is known. */
const CARD_HEIGHT_GUESS = cardHeight(1);
/** The screens' worth of cards drawn with the answer; the rest follow in a few ms of each frame. */
const FIRST_SCREENS = 1.25;

type EntryCardsProps = Readonly<{
  entries: readonly TodayRecordListItem[];
  width: number;
  firstHeight: number;
}>;

/**
 * The list of a day's entry cards. Its items are drawn as plain DOM (`EntryCardList`), not by
 * components: the list element is the component's, its inside the drawer's.
 */
function EntryCards({ entries, width, firstHeight }: EntryCardsProps) {
  const list = useRef<HTMLDivElement>(null);
  const drawer = useRef<EntryCardList | undefined>(undefined);
  // Before the browser paints, so the first screen comes with the answer.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    drawer.current ??= new EntryCardList(element, CARD_HEIGHT_GUESS);
    drawer.current.show(entries, width, firstHeight);
    // A change of the screen's height alone does not draw the cards again.
  }, [entries, width]);
  useLayoutEffect(() => () => drawer.current?.stop(), []);
  return <div ref={list} class="dr-cards" role="list" aria-label="记录" />;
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

  const width = screenLogicalWidth();

  function generateList() {
    const header = generateBabyHeader();
    const list = body.todayRecordList;
    if (list.length === 0) return <DailyRecordEmptyState header={header} text={EMPTY_TEXT} />;
    return (
      <div class="dr-list">
        {header}
        <EntryCards entries={list} width={width} firstHeight={contentHeight * FIRST_SCREENS} />
      </div>
    );
  }

  return (
    <DailyRecordPageFrame body={body} pageClass="dr-today-detail" testId="dr-today-detail">
      {generateList()}
    </DailyRecordPageFrame>
  );
}
