/**
 * JSON text that could not be decoded: a syntax error, or a number the tree cannot hold (an integer
 * outside the 64-bit range, a real beyond the double range). `position` is the index in the text
 * (UTF-16 code units) where decoding stopped; `reason` says why.
 */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
  readonly position: number;
  readonly reason: string;

  constructor(reason: string, position: number) {
    super(`${reason} at position ${position}`);
    this.reason = reason;
    this.position = position;
  }
}
