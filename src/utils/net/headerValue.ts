// What HTTP (and so fetch, in Node and in the browsers) lets a header value hold: tab, space, the
// visible ASCII characters and the rest of Latin-1. Anything else makes the platform refuse the header.
// A plain loop: a pattern is compiled at its first use, on a screen's first load.
function carries(code: number): boolean {
  return code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** True when a header can carry `value` unchanged. */
export function isCarried(value: string): boolean {
  for (let i = 0; i < value.length; i++) if (!carries(value.charCodeAt(i))) return false;
  return true;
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
