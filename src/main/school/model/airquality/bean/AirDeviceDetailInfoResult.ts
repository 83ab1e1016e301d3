import type { JsonObject, JsonValue } from '../../../../../utils/json/JsonValue';
import { asObject, numberToJson, readNumber, readString } from '../../../../../utils/json/modelReader';
import type { TaggedNumber } from '../../../../../utils/json/TaggedNumber';

/** The latest readings of one detector, each integer or real as it came. */
export class AirDeviceDetailInfoResult {
  /** Total volatile organic compounds, ppm. */
  readonly tvoc: TaggedNumber | undefined;
  /** Temperature, ℃. */
  readonly temp: TaggedNumber | undefined;
  /** Formaldehyde, ppm. */
  readonly hcho: TaggedNumber | undefined;
  /** PM2.5, μg/m³. */
  readonly pm25: TaggedNumber | undefined;
  /** PM1, μg/m³. */
  readonly pm1: TaggedNumber | undefined;
  /** CO₂ concentration, ppm. */
  readonly co2: TaggedNumber | undefined;
  /** Air quality index. */
  readonly aqi: TaggedNumber | undefined;
  /** PM10, μg/m³. */
  readonly pm10: TaggedNumber | undefined;
  /** Relative humidity, %. */
  readonly humi: TaggedNumber | undefined;
  /** Date and time of the readings, as date-time text. */
  readonly updateTime: string | undefined;
  /** The detector that took the readings; not used by the screen. */
  readonly deviceId: string | undefined;

  constructor(
    fields: Partial<
      Pick<
        AirDeviceDetailInfoResult,
        | 'tvoc'
        | 'temp'
        | 'hcho'
        | 'pm25'
        | 'pm1'
        | 'co2'
        | 'aqi'
        | 'pm10'
        | 'humi'
        | 'updateTime'
        | 'deviceId'
      >
    > = {},
  ) {
    this.tvoc = fields.tvoc;
    this.temp = fields.temp;
    this.hcho = fields.hcho;
    this.pm25 = fields.pm25;
    this.pm1 = fields.pm1;
    this.co2 = fields.co2;
    this.aqi = fields.aqi;
    this.pm10 = fields.pm10;
    this.humi = fields.humi;
    this.updateTime = fields.updateTime;
    this.deviceId = fields.deviceId;
  }

  /**
   * Reads a decoded JSON object; `path` names it in error texts. Throws `ModelParseError` for a value of
   * the wrong kind anywhere inside, and returns nothing partial.
   */
  static fromJson(json: JsonValue, path = ''): AirDeviceDetailInfoResult {
    const object = asObject(json, path);
    return new AirDeviceDetailInfoResult({
      tvoc: readNumber(object, 'tvoc', path),
      temp: readNumber(object, 'temp', path),
      hcho: readNumber(object, 'hcho', path),
      pm25: readNumber(object, 'pm25', path),
      pm1: readNumber(object, 'pm1', path),
      co2: readNumber(object, 'co2', path),
      aqi: readNumber(object, 'aqi', path),
      pm10: readNumber(object, 'pm10', path),
      humi: readNumber(object, 'humi', path),
      updateTime: readString(object, 'updateTime', path),
      deviceId: readString(object, 'deviceId', path),
    });
  }

  /** A new JSON object of the fields, keys in their fixed order; numbers keep their kind. */
  toJson(): JsonObject {
    return {
      tvoc: numberToJson(this.tvoc),
      temp: numberToJson(this.temp),
      hcho: numberToJson(this.hcho),
      pm25: numberToJson(this.pm25),
      pm1: numberToJson(this.pm1),
      co2: numberToJson(this.co2),
      aqi: numberToJson(this.aqi),
      pm10: numberToJson(this.pm10),
      humi: numberToJson(this.humi),
      updateTime: this.updateTime ?? null,
      deviceId: this.deviceId ?? null,
    };
  }
}
