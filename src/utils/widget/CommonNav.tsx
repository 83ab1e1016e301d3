import './CommonNav.css';

import type { JSX } from 'preact';

import { leaveModule, useNavigator } from '../../platform/navigator';
import type { Color } from '../color/ColorUtils';
import { CommonData } from '../screen/CommonData';

/** Props of `CommonNav`. */
export type CommonNavProps = Readonly<{
  /** The title in the middle of the bar. */
  title: string;
  /** Fill of the whole bar; none: transparent. */
  backgroundColor: Color | undefined;
  /** Colour of the title; none: the inherited text colour. */
  titleColor: Color | undefined;
  /** Picture of the back button (a relative asset path such as "images/activity_title_back_new.png"). */
  backIcon: string;
  /** Picture of the right-hand button; no right-hand button when absent. */
  rightIcon?: string;
  /** Run when the right-hand button is pressed. */
  onRightTap?: () => void;
  /** Accessible name of the right-hand button (what pressing it does); default "更多". */
  rightLabel?: string;
}>;

/**
 * The title bar of the screens: 48 px high and as wide as the screen, with the back button at the left,
 * the title centred over the whole width (taking no taps; the screen's heading) and an optional right-hand button. The back
 * button closes a page the module opened over the screen, and otherwise leaves the module.
 */
export function CommonNav({
  title,
  backgroundColor,
  titleColor,
  backIcon,
  rightIcon,
  onRightTap,
  rightLabel = '更多',
}: CommonNavProps): JSX.Element {
  const navigator = useNavigator();
  return (
    <div
      class="CommonNav"
      style={{ height: `${CommonData.titleBarHeight}px`, backgroundColor: backgroundColor?.toCss() }}
    >
      <button
        type="button"
        class="CommonNav-button CommonNav-back"
        aria-label="返回"
        onClick={() => leaveModule(navigator)}
      >
        <img class="CommonNav-icon" src={backIcon} alt="" width={15} height={15} />
      </button>
      <div class="CommonNav-title" role="heading" aria-level={1} style={{ color: titleColor?.toCss() }}>
        {title}
      </div>
      {rightIcon !== undefined && (
        <button
          type="button"
          class="CommonNav-button CommonNav-right"
          aria-label={rightLabel}
          onClick={() => onRightTap?.()}
        >
          <img class="CommonNav-icon" src={rightIcon} alt="" width={15} height={15} />
        </button>
      )}
    </div>
  );
}
