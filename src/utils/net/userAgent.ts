import { SpKey } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';

/**
 * The User-Agent the module's requests carry: "android-" model "-OSV_" OS version "-AppV_" app version
 * "-DeviceId_" device id "-UUID_" user uuid, each read from the preferences now ("" before the store is
 * open). A browser engine replaces a User-Agent set on a request with its own, so a WebView host sets
 * its user agent to this text (see docs/headers.md).
 */
export function composeUserAgent(): string {
  const model = SpUtils.getString(SpKey.deviceModelInfo);
  const osVersion = SpUtils.getString(SpKey.deviceOsVersion);
  const appVersion = SpUtils.getString(SpKey.appVersion);
  const deviceId = SpUtils.getString(SpKey.deviceId);
  const uuid = SpUtils.getString(SpKey.userUuid);
  return `android-${model}-OSV_${osVersion}-AppV_${appVersion}-DeviceId_${deviceId}-UUID_${uuid}`;
}
