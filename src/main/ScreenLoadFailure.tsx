import './ScreenLoadFailure.css';

/** The failure view's texts: the screen did not load; check the network and try again. */
export const LOAD_FAILED_TITLE = '页面加载失败';
export const LOAD_FAILED_HINT = '请检查网络连接后重试';
export const RETRY_LABEL = '重新加载';

export type ScreenLoadFailureProps = Readonly<{ onRetry: () => void; onBack: () => void }>;

/**
 * What shows when a screen's code could not be fetched: a plain message, a way to try again, and the
 * back button every screen has, so the user is never stuck in the module.
 */
export function ScreenLoadFailure({ onRetry, onBack }: ScreenLoadFailureProps) {
  return (
    <div class="screenLoadFailure">
      <button type="button" class="screenLoadFailure-back" aria-label="返回" onClick={onBack}>
        <img src="images/activity_title_back_new.png" alt="" width={15} height={15} />
      </button>
      <div class="screenLoadFailure-body" role="alert">
        <div class="screenLoadFailure-title">{LOAD_FAILED_TITLE}</div>
        <div class="screenLoadFailure-hint">{LOAD_FAILED_HINT}</div>
      </div>
      <button type="button" class="screenLoadFailure-retry" onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}
