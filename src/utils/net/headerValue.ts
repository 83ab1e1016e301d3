// What HTTP (and so fetch, in Node and in the browsers) lets a header value hold: tab, space, the
// visible ASCII characters and the rest of Latin-1. Anything else makes the platform refuse the header.
const CARRIED = /^[\t\x20-\x7e\x80-\xff]*$/;

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** True when a header can carry `value` unchanged. */
export function isCarried(value: string): boolean {
  return CARRIED.test(value);
}

/**
 * `value` as a request header carries it: unchanged when it can be; otherwise (a Chinese model name, a
 * line break, a control character) its UTF-8 bytes percent-encoded, every byte but A-Z a-z 0-9 - . _ ~
 * as "%XX", so "华为 Mate" becomes "%E5%8D%8E%E4%B8%BA%20Mate". A lone surrogate is encoded as U+FFFD.
 * Never throws.
 */
export function headerValue(value: string): string {
  if (isCarried(value)) return value;
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
