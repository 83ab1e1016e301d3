import type { HttpResponse } from './HttpResponse';
import { redactTokens } from './redact';

/** bytes of an answer's body that the debug print shows whole */
export const PRINTED_BODY_BYTES = 64 * 1024;

// Characters read past the cut before masking, so that a token which starts before the cut is
// masked whole, not left half visible (tokens are far shorter).
const MASK_SLACK = 4096;

/**
 * An answer's body as the debug print shows it, tokens masked: whole up to `PRINTED_BODY_BYTES`,
 * else its first part of at most that many UTF-8 bytes followed by "… (N bytes)", N being the whole
 * body's length. A large answer then cannot flood the system log or stall a debugger.
 */
export function printedBody(response: HttpResponse): string {
  if (response.bodyBytes <= PRINTED_BODY_BYTES) return redactTokens(response.bodyText);
  const masked = redactTokens(response.bodyText.slice(0, PRINTED_BODY_BYTES + MASK_SLACK));
  return `${utf8Prefix(masked, PRINTED_BODY_BYTES)}… (${response.bodyBytes} bytes)`;
}

/** The longest start of `text` that fits in `limit` UTF-8 bytes, never splitting a character. */
function utf8Prefix(text: string, limit: number): string {
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    const pair = unit >= 0xd800 && unit < 0xdc00 && isLow(text.charCodeAt(i + 1));
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size > limit) break;
    bytes += size;
    i += pair ? 2 : 1;
  }
  return text.slice(0, i);
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit < 0xe000;
}
