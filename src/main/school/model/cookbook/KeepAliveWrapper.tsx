import type { ComponentChildren } from 'preact';

export type KeepAliveWrapperProps = Readonly<{
  /** While true the page stays built (and keeps its scroll position) when it is not shown. */
  keepAlive: boolean;
  /** Whether the page is the one on screen; only matters when `keepAlive` is false. */
  shown?: boolean;
  children: ComponentChildren;
}>;

/**
 * One day page of the page view: a vertically scrolling box around the page. Kept alive, it stays in
 * the tree when it is scrolled out of view, so its content and scroll position survive.
 */
export function KeepAliveWrapper({ keepAlive, shown = true, children }: KeepAliveWrapperProps) {
  if (!keepAlive && !shown) return null;
  return <div class="cook-book-day">{children}</div>;
}
