/** A run of items, drawn (one block) or waiting in one room; `height` is what the run takes, px. */
export type Segment = Readonly<{ drawn: boolean; from: number; to: number; height: number }>;

/**
 * Which items of a long list are drawn, in blocks of `block` items from the top, and how high each
 * item is. Heights start as guesses and are made exact, one item after another from the top, by
 * `measure`; the items not drawn yet wait in a room their heights add up to, so a card drawn above
 * the screen moves nothing on it.
 */
export class DrawPlan {
  readonly blocks: number;
  private readonly heights: Float64Array;
  private readonly drawnBlocks: Uint8Array;
  private measuredTo = 0;
  /** Blocks before it are all drawn. */
  private nextBlock = 0;

  constructor(
    readonly count: number,
    readonly block: number,
    private readonly heightOf: (index: number) => number,
    guess: number,
    previous?: DrawPlan,
  ) {
    this.blocks = Math.ceil(count / block);
    this.heights = new Float64Array(count).fill(guess);
    this.drawnBlocks = new Uint8Array(this.blocks);
    if (previous) {
      // A new answer is drawn as far as the old one was, so what is on screen stays; until measured
      // again, the old heights are the best guess (mostly the same entries).
      this.heights.set(previous.heights.subarray(0, Math.min(count, previous.count)));
      for (let k = 0; k < Math.min(this.blocks, previous.blocks); k++) {
        if (previous.drawnBlocks[k]) this.mark(k);
      }
    }
  }

  /** Draws at once the blocks that hold the first `height` px (at least one item). */
  drawFirst(height: number): void {
    let at = 0;
    let i = 0;
    while (i < this.count && (i === 0 || at < height)) {
      if (i === this.measuredTo) {
        this.heights[i] = this.heightOf(i);
        this.measuredTo++;
      }
      at += this.heights[i] ?? 0;
      i++;
    }
    for (let k = 0; k * this.block < i; k++) this.mark(k);
  }

  get measured(): boolean {
    return this.measuredTo >= this.count;
  }

  /** Whether every block is drawn. */
  get done(): boolean {
    return this.nextBlock >= this.blocks;
  }

  /** Makes heights exact from the top until `until` (a `performance.now()` time); true once all are. */
  measure(until: number): boolean {
    while (this.measuredTo < this.count) {
      const end = Math.min(this.count, this.measuredTo + 16);
      for (let i = this.measuredTo; i < end; i++) this.heights[i] = this.heightOf(i);
      this.measuredTo = end;
      if (performance.now() >= until) break;
    }
    return this.measured;
  }

  isDrawn(block: number): boolean {
    return this.drawnBlocks[block] === 1;
  }

  mark(block: number): void {
    if (block < 0 || block >= this.blocks) return;
    this.drawnBlocks[block] = 1;
    while (this.nextBlock < this.blocks && this.drawnBlocks[this.nextBlock]) this.nextBlock++;
  }

  /** The first block not drawn yet, if any. */
  next(): number | undefined {
    return this.done ? undefined : this.nextBlock;
  }

  itemsIn(block: number): number {
    return Math.min(this.count, (block + 1) * this.block) - block * this.block;
  }

  /** Whether any of items `from` to `to` is drawn. */
  anyDrawn(from: number, to: number): boolean {
    for (let k = Math.floor(from / this.block); k * this.block < to; k++) {
      if (this.drawnBlocks[k] === 1) return true;
    }
    return false;
  }

  /** The height items `from` to `to` take, px, as far as it is known. */
  heightOfRange(from: number, to: number): number {
    let height = 0;
    for (let i = from; i < to; i++) height += this.heights[i] ?? 0;
    return height;
  }

  /** Items `from` to `to` as drawn blocks and the rooms between them, cut at `from` and `to`. */
  segments(from: number, to: number): Segment[] {
    const out: Segment[] = [];
    let i = from;
    while (i < to) {
      const k = Math.floor(i / this.block);
      const end = Math.min(to, (k + 1) * this.block);
      let height = 0;
      for (let j = i; j < end; j++) height += this.heights[j] ?? 0;
      const drawn = this.drawnBlocks[k] === 1;
      const last = out[out.length - 1];
      if (!drawn && last && !last.drawn) {
        out[out.length - 1] = { drawn, from: last.from, to: end, height: last.height + height };
      } else {
        out.push({ drawn, from: i, to: end, height });
      }
      i = end;
    }
    return out;
  }

  /** The height of item `index`, px, as far as it is known. */
  heightAt(index: number): number {
    return this.heights[index] ?? 0;
  }
}
