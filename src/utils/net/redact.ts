import { SpKey } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';

const MASK = '***';
const BEARER = /Bearer:[^\s"',;{}[\]]+/g;

/**
 * `text` with the user's tokens masked, for log lines and printed blocks: the values under "token" and
 * "refresh_token", now or loaded earlier (another server's), become "***", as does whatever follows "Bearer:" ("Bearer:***").
 * Never throws.
 */
export function redactTokens(text: string): string {
  let out = text;
  try {
    const secrets = [
      SpUtils.getString(SpKey.token),
      SpUtils.getString(SpKey.refreshToken),
      ...SpUtils.knownSecrets(),
    ];
    for (const secret of secrets) if (secret !== '') out = out.split(secret).join(MASK);
  } catch {
    // Without the preferences only the pattern below can mask.
  }
  return out.replace(BEARER, `Bearer:${MASK}`);
}
