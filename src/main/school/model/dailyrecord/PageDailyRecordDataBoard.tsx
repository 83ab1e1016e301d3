/*
 * Renders a board of record kinds from a `DailyRecordDataBoardBody`, which holds the state while
 * the component only draws it. The body is created once from the props, and its changes trigger a
 * new render through `useRedraws`. Each render reads the child and the summed-up list from the
 * body, then shows either the cards or the empty state inside a shared page frame that receives
 * the same body.
 */
import './PageDailyRecordDataBoard.css';

import { useState } from 'preact/hooks';

import type { BabyInfoBean } from '../../../../utils/ChannelUtil';
import { cutServerText } from '../../../../utils/text/serverText';
import type { DailyRecordDealedDataBoard } from './bean/DailyRecordDealedDataBoard';
import { recordTimesLabel, recordTimesText, sortedTimes, timesAlignTop } from './dailyRecordData';
import type { DataBoardDeps } from './DailyRecordDataBoardBody';
import { DailyRecordDataBoardBody } from './DailyRecordDataBoardBody';
import {
  BabyHeaderBand,
  CardDivider,
  DailyRecordCardFrame,
  DailyRecordCardList,
  DailyRecordEmptyState,
  DailyRecordImages,
  DailyRecordPageFrame,
  NetworkPicture,
  RecordIcon,
  useRedraws,
} from './dailyRecordPieces';

const EMPTY_TEXT = '暂无数据';

/** Props of the data board: the child and the day the today detail screen showed. */
export type PageDailyRecordDataBoardProps = Readonly<{
  babyInfoBean: BabyInfoBean;
  /**
   * Handed to the body as it is, including when left out.
   */
  selectedDateText?: string;
  /** Tests pass what the body talks to. */
  deps?: Partial<DataBoardDeps>;
}>;

/** One time of a group: a grey pill with the time centred in it. */
export function renderRecordTimeItem(time: string, key?: number) {
  return (
    <div class="dr-board-time" role="listitem" key={key}>
      {time}
    </div>
  );
}

/**
 * The data board: one child's day summed up by record kind, with how many entries each kind has and at
 * what times; its own date picker and pull to refresh. Opened over the today detail screen.
 */
export function PageDailyRecordDataBoard({
  babyInfoBean,
  selectedDateText,
  deps,
}: PageDailyRecordDataBoardProps) {
  // The initializer runs on the first render only, so the body and its loaded data survive
  // redraws. Later changes to the props do not reach it; showing another child needs a new mount.
  const [body] = useState(() => new DailyRecordDataBoardBody(babyInfoBean, selectedDateText, deps));
  // The body changes its own fields in place, which Preact cannot notice, so without this
  // subscription new data would not appear.
  useRedraws(body);

  function generateBabyHeader() {
    // Read from the body rather than the props, so header and list come from the same state.
    const bean = body.babyInfoBean;
    // Falls back to an empty text, because the name also goes into the avatar's `alt` text and
    // must not print as `undefined`.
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
            placeholder={DailyRecordImages.defaultAvatar}
            fallback={DailyRecordImages.defaultAvatar}
            fade
          />
        }
      />
    );
  }

  function renderDailyRecordList(index: number) {
    const board: DailyRecordDealedDataBoard | undefined = body.dealedDataBoardList[index];
    // An index past the end of the list yields no board and draws nothing.
    if (!board) return null;
    // The number of times also decides the layout: `timesAlignTop` gets their count and may add
    // the class that aligns the row to the top.
    const times = sortedTimes(board.babyRecordTimes);
    const name = cutServerText(board.recordName) ?? '';
    return (
      <DailyRecordCardFrame first={index === 0} key={index}>
        <div class="dr-board-first-row" data-testid="dr-board-card">
          <RecordIcon url={board.recordLogo} name={name} />
          <span class="dr-board-name">{`${name}情况`}</span>
        </div>
        <CardDivider />
        <div class={`dr-board-second-row${timesAlignTop(times.length) ? ' dr-board-top' : ''}`}>
          <div class="dr-board-count">
            <span class="dr-board-count-number">{recordTimesText(board.recordTimes)}</span>
            <span class="dr-board-count-label">{recordTimesLabel(board.recordName)}</span>
          </div>
          <div class="dr-board-times" role="list" aria-label={`${name}时间`}>
            {times.map((time, i) => renderRecordTimeItem(time, i))}
          </div>
        </div>
      </DailyRecordCardFrame>
    );
  }

  function generateList() {
    const header = generateBabyHeader();
    // The header is passed into the empty state, so the child stays visible on a day without
    // records.
    if (body.dealedDataBoardList.length === 0)
      return <DailyRecordEmptyState header={header} text={EMPTY_TEXT} />;
    return (
      <div class="dr-list">
        {header}
        <DailyRecordCardList label="记录统计">
          {body.dealedDataBoardList.map((_, i) => renderDailyRecordList(i))}
        </DailyRecordCardList>
      </div>
    );
  }

  return (
    <DailyRecordPageFrame body={body} pageClass="dr-data-board" testId="dr-data-board">
      {generateList()}
    </DailyRecordPageFrame>
  );
}
