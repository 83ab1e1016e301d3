/**
 * Module-wide layout values, in CSS pixels (the logical pixels of the WebView). Kept apart so that
 * `ScreenUtils` can write what `CommonData` reads without the two importing each other.
 */
export const layoutValues: { readonly titleBarHeight: number; bottomBarHeight: number | undefined } = {
  titleBarHeight: 48,
  bottomBarHeight: undefined,
};
