import type { ServerName } from '../shared/samples';

/** What an answer may depend on besides the request's parameters. */
export type AnswerContext = {
  server: ServerName;
  /** the instance's own base URL, ending in "/", for the picture URLs it hands out */
  baseUrl: string;
  /** the service's clock (update times and time stamps) */
  now: Date;
};

/** A 64-bit id in the shape of a snowflake id (time in the high bits), above 2^53 for recent days. */
export function snowflakeId(epochMs: number, salt: number): bigint {
  const since2015 = BigInt(Math.max(0, Math.floor(epochMs) - Date.UTC(2015, 0, 1)));
  return (since2015 << 22n) | BigInt(salt & 0x3fffff);
}
