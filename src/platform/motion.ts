export const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * True when the user asked the system for less motion (`prefers-reduced-motion: reduce`); false where
 * the browser cannot tell. Read at each use, so a change of the setting applies to the next move.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCE_QUERY).matches;
}

/** `ms` for everyone, 0 for a user who asked for less motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
