import type { IndicatorImage } from './ProgressPainter';

/** A decoded picture that a canvas can draw. */
export type Picture = CanvasImageSource & { readonly width: number; readonly height: number };

/** Loads and decodes the picture at `url` (relative to the module's page). Rejects when it cannot. */
export async function decodePicture(url: string): Promise<Picture> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return image;
}

/**
 * The whole picture drawn once into a `width` × `height` CSS px picture with high-quality filtering. Its
 * backing store has the device pixel ratio, so each paint only places it and it stays sharp.
 */
export function resizePicture(picture: Picture, width: number, height: number): IndicatorImage {
  const ratio = Math.max(1, window.devicePixelRatio || 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, 0, 0, picture.width, picture.height, 0, 0, canvas.width, canvas.height);
  return { source: canvas, width, height };
}
