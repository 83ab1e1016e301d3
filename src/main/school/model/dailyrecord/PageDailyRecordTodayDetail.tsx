import './PageDailyRecordTodayDetail.css';

import { useState } from 'preact/hooks';

import { useNavigator } from '../../../../platform/navigator';
import { LogUtils } from '../../../../utils/log/LogUtils';
import { cutServerText } from '../../../../utils/text/serverText';
import { DailyRecordListItem } from '../../../../utils/widget/DailyRecordListItem';
import type { TodayRecordListItem } from './bean/TodayRecordListItem';
import { entryTime, generateChildStringList } from './dailyRecordData';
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
import type { TodayDetailDeps } from './DailyRecordTodayDetailBody';
import { DailyRecordTodayDetailBody } from './DailyRecordTodayDetailBody';
import { PageDailyRecordDataBoard } from './PageDailyRecordDataBoard';

const EMPTY_TEXT = '暂无记录内容';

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

  function renderDailyRecordList(index: number) {
    const entry: TodayRecordListItem | undefined = body.todayRecordList[index];
    if (!entry) return null;
    const lines = generateChildStringList(entry.babyRecordData);
    const name = cutServerText(entry.recordName) ?? '';
    return (
      <DailyRecordCardFrame first={index === 0} key={index}>
        <div class="dr-detail-first-row" data-testid="dr-entry">
          <RecordIcon url={entry.recordLogo} name={name} />
          <span class="dr-detail-name">{name}</span>
          <span class="dr-detail-time">{` | ${entryTime(entry.babyRecordTime)}`}</span>
        </div>
        {lines.length > 0 ? (
          <>
            <CardDivider />
            <DailyRecordListItem childStringList={lines} />
          </>
        ) : null}
      </DailyRecordCardFrame>
    );
  }

  function generateList() {
    const header = generateBabyHeader();
    if (body.todayRecordList.length === 0) return <DailyRecordEmptyState header={header} text={EMPTY_TEXT} />;
    return (
      <div class="dr-list">
        {header}
        <DailyRecordCardList label="记录">
          {body.todayRecordList.map((_, i) => renderDailyRecordList(i))}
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
