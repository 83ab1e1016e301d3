// What the screens measure text with ahead of layout: one canvas for every text width, and the
// window's size, each read once.

let context: CanvasRenderingContext2D | null | undefined;
let contextFont = '';

/**
 * The width of `text` drawn on one line in `font` (CSS shorthand, "13px sans-serif"), px; undefined
 * without a DOM or a 2D canvas.
 */
export function textWidth(text: string, font: string): number | undefined {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (!context) return undefined;
  // Setting a font parses it: only when it changes.
  if (contextFont !== font) {
    context.font = font;
    contextFont = font;
  }
  return context.measureText(text).width;
}

export type WindowSize = Readonly<{
  /** The window's inner width and height, px. */
  width: number;
  height: number;
  /** The width the page lays out at: the root's client width (no scroll bar), else the window's. */
  layoutWidth: number;
}>;

const NO_WINDOW: WindowSize = { width: 0, height: 0, layoutWidth: 0 };

/**
 * `read`, run once and again after each resize: each such read lays out or styles what is pending, which
 * while cards or dishes are being built would happen once per piece.
 */
export function keptUntilResize<T>(read: () => T): () => T {
  let kept: { value: T } | undefined;
  return () => {
    if (!kept) {
      kept = { value: read() };
      window.addEventListener('resize', () => (kept = undefined), { once: true });
    }
    return kept.value;
  };
}

const keptSize = keptUntilResize((): WindowSize => {
  const width = window.innerWidth;
  return { width, height: window.innerHeight, layoutWidth: document.documentElement.clientWidth || width };
});

/** The window's size, read once and again after each resize (`keptUntilResize`). Zero without a window. */
export function windowSize(): WindowSize {
  return typeof window === 'undefined' ? NO_WINDOW : keptSize();
}
