import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { asObject, numberToJson, readInteger, readString } from '../../../../../utils/json/modelReader';
import { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/**
 * One public-area detector of the device list. The screen writes `aqi` and `selected` while it runs;
 * the server's list normally carries neither.
 */
export class AirDeviceNameInfo {
  /** The detector's id, passed back to the detail call. */
  deviceId: string | undefined = '';
  /** Class the detector belongs to (an integer, unlike the text class id of the child context). */
  classId: TaggedNumber | undefined = TaggedNumber.int(0);
  /** Name of that class: the chip label on the class tab. */
  className: string | undefined = '';
  /** The detector's name: the chip label on the public-area tab. */
  deviceName: string | undefined = '';
  /** The air quality index as the screen last loaded it; drives the chip's level bar. */
  aqi: TaggedNumber | undefined = TaggedNumber.int(0);
  /** 1 for the selected chip; any other value, or none, is not selected. */
  selected: TaggedNumber | undefined = TaggedNumber.int(0);

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Every key is read and stored, so an
   * absent or null key leaves none, not the start value "" or 0. Throws `ModelParseError` for a value of
   * the wrong kind (a real such as 35.0 for an integer key, too), and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): AirDeviceNameInfo {
    const object = asObject(json, path);
    const deviceId = readString(object, 'deviceId', path);
    const classId = readInteger(object, 'classId', path);
    const className = readString(object, 'className', path);
    const deviceName = readString(object, 'deviceName', path);
    const aqi = readInteger(object, 'aqi', path);
    const selected = readInteger(object, 'selected', path);
    const info = new AirDeviceNameInfo();
    info.deviceId = deviceId;
    info.classId = classId;
    info.className = className;
    info.deviceName = deviceName;
    info.aqi = aqi;
    info.selected = selected;
    return info;
  }

  /** A new JSON object of the six fields as they are now, keys in their fixed order, null for none. */
  toJson(): JsonObject {
    return {
      deviceId: this.deviceId ?? null,
      classId: numberToJson(this.classId),
      className: this.className ?? null,
      deviceName: this.deviceName ?? null,
      aqi: numberToJson(this.aqi),
      selected: numberToJson(this.selected),
    };
  }
}
