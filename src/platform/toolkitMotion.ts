import { reduceMotion, restoreMotion } from 'antd-mobile/es/utils/reduce-and-restore-motion';

import { REDUCE_QUERY } from './motion';

let following = false;

/**
 * Lets the toolkit's own animations (the toast's fade, the date picker's slide) follow the system's
 * reduced-motion setting, now and whenever it changes. Called when the toolkit is first fetched.
 */
export function followReducedMotion(): void {
  if (following || typeof matchMedia !== 'function') return;
  following = true;
  const query = matchMedia(REDUCE_QUERY);
  const apply = (): void => (query.matches ? reduceMotion() : restoreMotion());
  apply();
  query.addEventListener('change', apply);
}
