import { SpKey } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';

const MASK = '***';
const BEARER = /Bearer:[^\s"',;{}[\]]+/g;

/**
 * `text` with the user's tokens masked, for log lines and printed blocks: the current values under
 * "token" and "refresh_token" become "***", as does whatever follows "Bearer:" ("Bearer:***").
 * Never throws.
 */
export function redactTokens(text: string): string {
  let out = text;
  try {
    for (const key of [SpKey.token, SpKey.refreshToken]) {
      const secret = SpUtils.getString(key);
      if (secret !== '') out = out.split(secret).join(MASK);
    }
  } catch {
    // Without the preferences only the pattern below can mask.
  }
  return out.replace(BEARER, `Bearer:${MASK}`);
}
