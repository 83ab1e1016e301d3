import type { JsonObject, JsonValue } from './JsonValue';
import { describeJson, isJsonObject } from './losslessJson';
import { TaggedNumber } from './TaggedNumber';

/**
 * A decoded answer that does not fit its model. `path` names the value (keys joined with ".", list
 * indexes in brackets, as in `result.list[2].aqi`; "" for the value handed to `fromJson` itself) and
 * `reason` says what was expected and what came. The only error the models' `fromJson` raise.
 */
export class ModelParseError extends Error {
  override readonly name = 'ModelParseError';
  readonly path: string;
  readonly reason: string;

  constructor(path: string, reason: string) {
    super(`${path === '' ? '(root)' : path}: ${reason}`);
    this.path = path;
    this.reason = reason;
  }
}

/** Parses one model from a decoded value found at `path`. */
export type ModelParser<T> = (json: JsonValue, path: string) => T;

/** The path of `key` inside the value at `path`. */
export function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function fail(path: string, expected: string, got: unknown): never {
  throw new ModelParseError(path, `expected ${expected}, got ${describeJson(got)}`);
}

/** The value itself when it is a JSON object; else a `ModelParseError` at `path`. */
export function asObject(json: JsonValue, path: string): JsonObject {
  if (!isJsonObject(json)) fail(path, 'an object', json);
  return json;
}

/** The own value under `key`; undefined when the key is absent or holds null. */
function present(object: JsonObject, key: string): JsonValue | undefined {
  // Not Object.hasOwn: older WebViews lack it.
  if (!Object.prototype.hasOwnProperty.call(object, key)) return undefined;
  const v = object[key];
  return v === null ? undefined : v;
}

/** What a field rule (`stringOrNone`, `integerOrNone`) gives for a value of another kind. */
export const MISFIT: unique symbol = Symbol('misfit');

/** `readString`'s rule for one value: the string; undefined for null or none; else `MISFIT`. */
export function stringOrNone(v: JsonValue | undefined): string | undefined | typeof MISFIT {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : MISFIT;
}

/**
 * `readInteger`'s rule for one value, without tagging a plain number: a safe integer as it is, any
 * other integer as a `TaggedNumber`; undefined for null or none; else (a real, another kind) `MISFIT`.
 * A model that reads thousands of entries keeps their integers so until one is asked for.
 */
export function integerOrNone(v: JsonValue | undefined): number | TaggedNumber | undefined | typeof MISFIT {
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return v;
    if (!Number.isFinite(v)) return MISFIT;
    const n = TaggedNumber.of(v);
    return n.isInt ? n : MISFIT;
  }
  if (v === undefined || v === null) return undefined;
  return v instanceof TaggedNumber && v.isInt ? v : MISFIT;
}

/** A string key: none when absent or null; any other kind fails. */
export function readString(object: JsonObject, key: string, path: string): string | undefined {
  const v = present(object, key);
  const s = stringOrNone(v);
  return s === MISFIT ? fail(keyPath(path, key), 'a string', v) : s;
}

function tagNumber(v: JsonValue, at: string): TaggedNumber | undefined {
  if (v instanceof TaggedNumber) return v;
  if (typeof v === 'number') return Number.isFinite(v) ? TaggedNumber.of(v) : fail(at, 'a number', v);
  return undefined;
}

/** A number key, integer or real, kept with its kind: none when absent or null; any other kind fails. */
export function readNumber(object: JsonObject, key: string, path: string): TaggedNumber | undefined {
  const v = present(object, key);
  if (v === undefined) return undefined;
  return tagNumber(v, keyPath(path, key)) ?? fail(keyPath(path, key), 'a number', v);
}

/** An integer key (64-bit): none when absent or null; a real (even 35.0) or any other kind fails. */
export function readInteger(object: JsonObject, key: string, path: string): TaggedNumber | undefined {
  const v = present(object, key);
  const n = integerOrNone(v);
  if (n !== MISFIT) return n === undefined ? undefined : TaggedNumber.of(n);
  // An infinity or NaN (in a tree not decoded from text) is no number at all.
  return fail(
    keyPath(path, key),
    typeof v === 'number' && !Number.isFinite(v) ? 'a number' : 'an integer',
    v,
  );
}

/** A nested model: none when absent or null; else parsed with `parse` (which fails on a non-object). */
export function readModel<T>(
  object: JsonObject,
  key: string,
  path: string,
  parse: ModelParser<T>,
): T | undefined {
  const v = present(object, key);
  return v === undefined ? undefined : parse(v, keyPath(path, key));
}

function readArray(object: JsonObject, key: string, path: string): JsonValue[] | undefined {
  const v = present(object, key);
  if (v === undefined || Array.isArray(v)) return v;
  return fail(keyPath(path, key), 'an array', v);
}

/**
 * A list of models: none when absent or null (unlike an empty list); else every element, in order,
 * parsed with `parse`. A null or scalar element fails.
 */
export function readModelList<T>(
  object: JsonObject,
  key: string,
  path: string,
  parse: ModelParser<T>,
): T[] | undefined {
  const items = readArray(object, key, path);
  if (items === undefined) return undefined;
  const at = keyPath(path, key);
  const list: T[] = [];
  for (let i = 0; i < items.length; i++) list.push(parse(items[i] as JsonValue, `${at}[${i}]`));
  return list;
}

/** A list of strings: none when absent or null; an element of another kind fails. */
export function readStringList(object: JsonObject, key: string, path: string): string[] | undefined {
  const items = readArray(object, key, path);
  if (items === undefined) return undefined;
  const at = keyPath(path, key);
  const list: string[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    list.push(typeof item === 'string' ? item : fail(`${at}[${i}]`, 'a string', item));
  }
  return list;
}

/** A number field as it goes into `toJson`: null for none. */
export function numberToJson(n: TaggedNumber | undefined): JsonValue {
  return n === undefined ? null : n.toJsonValue();
}
