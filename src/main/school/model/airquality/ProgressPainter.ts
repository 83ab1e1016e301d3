import { gaugeDotOrigin, type Point } from './gaugeGeometry';

/** The prepared gauge dot: a picture drawn at `width` × `height` (CSS px), whatever its backing size. */
export type IndicatorImage = Readonly<{ source: CanvasImageSource; width: number; height: number }>;

/** Paints the gauge dot at the place of an AQI; the scale itself is the dial picture behind. */
export class ProgressPainter {
  constructor(
    /** The AQI the dot stands for (not truncated). */
    readonly progress: number,
    readonly indicatorImage: IndicatorImage,
  ) {}

  /** Where the dot's top left corner lies on a `width` × `height` canvas (CSS px). */
  origin(width: number, height: number): Point {
    const dot = this.indicatorImage;
    return gaugeDotOrigin(this.progress, width, height, dot.width, dot.height);
  }

  /** Draws the dot on a canvas whose user space is `width` × `height` CSS px. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const at = this.origin(width, height);
    drawIndicator(ctx, this.indicatorImage, at.x, at.y);
  }
}

/** Draws the dot picture at its size with its top left corner at (`x`, `y`) CSS px. */
export function drawIndicator(ctx: CanvasRenderingContext2D, dot: IndicatorImage, x = 0, y = 0): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(dot.source, x, y, dot.width, dot.height);
}
