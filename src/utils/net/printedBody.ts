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

// Reused by every cut: the encoded bytes are not kept, only how much of the text they held.
let cutBuffer: Uint8Array | undefined;

/** The longest start of `text` that fits in `limit` UTF-8 bytes, never splitting a character. */
function utf8Prefix(text: string, limit: number): string {
  if (cutBuffer === undefined || cutBuffer.length !== limit) cutBuffer = new Uint8Array(limit);
  // The encoder stops before a character that does not fit whole; `read` counts UTF-16 code units.
  const { read } = new TextEncoder().encodeInto(text, cutBuffer);
  return text.slice(0, read);
}
