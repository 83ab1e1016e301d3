import type { ComponentChildren } from 'preact';

export type KeepAliveWrapperProps = Readonly<{
  /** The page stays built (and keeps its scroll position) when it is not shown; the screen sets it. */
  keepAlive: boolean;
  children: ComponentChildren;
}>;

/**
 * One day page of the page view: a vertically scrolling box around the page. The page view keeps every
 * page it has built, so a kept-alive page's content and scroll position survive being scrolled away.
 */
export function KeepAliveWrapper({ children }: KeepAliveWrapperProps) {
  return <div class="cook-book-day">{children}</div>;
}
