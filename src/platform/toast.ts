import { LogUtils } from '../utils/log/LogUtils';

/**
 * Shows `text` briefly near the bottom of the screen. The toolkit's toast brings its animation library,
 * so it is fetched the first time a message is shown; offline before that, the text goes to the log.
 */
export function showToast(text: string): void {
  import('antd-mobile/es/components/toast').then(
    ({ default: Toast }) => Toast.show({ content: text, position: 'bottom' }),
    () => LogUtils.myMsg(`toast not shown: ${text}`),
  );
}
