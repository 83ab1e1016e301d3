import { isAndroid } from '../../platform/platformInfo';
import { layoutValues } from './layoutValues';
import type { ScreenContext } from './ScreenUtils';
import { ScreenUtils } from './ScreenUtils';

/** Module-wide layout values shared by the screens. */
export class CommonData {
  /** Height of the title bar (`CommonNav`), 48 CSS pixels. */
  static get titleBarHeight(): number {
    return layoutValues.titleBarHeight;
  }

  /** The bottom system inset as last stored by `ScreenUtils.init`; undefined before the first call. */
  static get bottomBarHeight(): number | undefined {
    return layoutValues.bottomBarHeight;
  }

  /**
   * The height left for a screen's content below the status bar and the title bar, in CSS pixels:
   * the viewport height minus the top inset and `titleBarHeight`, and on platforms other than Android
   * minus the bottom inset too. Never negative.
   */
  static pageContentHeight(context?: ScreenContext, android: boolean = isAndroid()): number {
    const { height, insets } = ScreenUtils.instance.init(context);
    const bottom = android ? 0 : (layoutValues.bottomBarHeight ?? 0);
    return Math.max(0, height - insets.top - layoutValues.titleBarHeight - bottom);
  }
}
