/** The screen's frame until its content lands. */
export function PageDailyRecordTodayDetail() {
  return <div class="screen-frame">每日记录</div>;
}
