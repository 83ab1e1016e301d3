import './LoadingCue.css';

/**
 * The slow-load cue: a thin bar running along the top edge of its positioned parent. It lies over what
 * is drawn there, takes no space and lets every touch through, so showing it moves nothing.
 */
export function LoadingCue({ shown }: Readonly<{ shown: boolean }>) {
  if (!shown) return null;
  return (
    <div class="loading-cue" role="status" aria-label="加载中" data-testid="loading-cue">
      <span class="loading-cue-bar" />
    </div>
  );
}
