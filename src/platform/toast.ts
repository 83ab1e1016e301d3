import { LogUtils } from '../utils/log/LogUtils';
import { announce } from './announcer';

/**
 * Shows `text` briefly near the bottom of the screen. The toolkit's toast brings its animation library,
 * so it is fetched the first time a message is shown; offline before that, the text goes to the log.
 * A screen reader hears the text once, through the page's live region.
 */
export function showToast(text: string): void {
  announce(text);
  Promise.all([import('antd-mobile/es/components/toast'), import('./toolkitMotion')]).then(
    ([{ default: Toast }, { followReducedMotion }]) => {
      followReducedMotion();
      Toast.show({ content: text, position: 'bottom' });
    },
    () => LogUtils.myMsg(`toast not shown: ${text}`),
  );
}
