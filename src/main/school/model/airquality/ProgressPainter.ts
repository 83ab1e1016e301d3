import { gaugeDotOrigin } from './gaugeGeometry';

/** The prepared gauge dot: a picture drawn at `width` × `height` (CSS px), whatever its backing size. */
export type IndicatorImage = Readonly<{ source: CanvasImageSource; width: number; height: number }>;

/** Paints the gauge dot at the place of an AQI; the scale itself is the dial picture behind. */
export class ProgressPainter {
  constructor(
    /** The AQI the dot stands for (not truncated). */
    readonly progress: number,
    readonly indicatorImage: IndicatorImage,
  ) {}

  /** Draws the dot on a canvas whose user space is `width` × `height` CSS px. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const dot = this.indicatorImage;
    const at = gaugeDotOrigin(this.progress, width, height, dot.width, dot.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(dot.source, at.x, at.y, dot.width, dot.height);
  }
}
