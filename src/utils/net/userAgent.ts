import { BaseConstants, SpKey } from '../base/BaseConstants';
import type { Preferences } from '../sp/SpUtils';
import { SpUtils } from '../sp/SpUtils';
import { headerValue } from './headerValue';

/**
 * The User-Agent the module's requests carry: "android-" model "-OSV_" OS version "-AppV_" app version
 * "-DeviceId_" device id "-UUID_" user uuid, each read from `prefs` ("" when absent; by default the
 * values a request to the current server would carry). A part a header cannot carry (a Chinese model
 * name) is percent-encoded as UTF-8 (`headerValue`); the rest stays as it is. A browser engine replaces a User-Agent set on a request with its own, so a WebView host sets
 * its user agent to this text (see docs/headers.md).
 */
export function composeUserAgent(prefs: Preferences = SpUtils.forRequest(BaseConstants.BASE_URL)): string {
  const part = (key: string): string => headerValue(prefs.getString(key));
  const model = part(SpKey.deviceModelInfo);
  const osVersion = part(SpKey.deviceOsVersion);
  const appVersion = part(SpKey.appVersion);
  const deviceId = part(SpKey.deviceId);
  const uuid = part(SpKey.userUuid);
  return `android-${model}-OSV_${osVersion}-AppV_${appVersion}-DeviceId_${deviceId}-UUID_${uuid}`;
}

/**
 * The user agent for the host ("getUserAgent"): the one a request to the current server would carry.
 * Opens the store first when no screen has yet, and waits for a load in flight, each within the
 * store's wait for the host, so it never composes blanks from a store that is still loading.
 */
export async function userAgentForHost(): Promise<string> {
  if (SpUtils.isInitialized()) await SpUtils.ready();
  else await SpUtils.init();
  return composeUserAgent();
}
