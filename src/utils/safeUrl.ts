/**
 * The picture URL to load, or undefined when it must not be loaded: only absolute http(s) URLs from the
 * server pass, so `javascript:`, `data:` and the like (in any case, with any spacing) never reach an
 * image element.
 */
export function safeImageUrl(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}
