function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isEmptyCollection(value: object): boolean | undefined {
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (ArrayBuffer.isView(value)) return value.byteLength === 0;
  // a decoded JSON object is the module's map
  if (isPlainObject(value)) return Object.keys(value).length === 0;
  if (Symbol.iterator in value && typeof value[Symbol.iterator] === 'function') {
    return (value as Iterable<unknown>)[Symbol.iterator]().next().done === true;
  }
  return undefined;
}

/** Emptiness tests. */
export class ObjectUtils {
  /**
   * True for: null or undefined; a text with no characters (white space counts, so " " is not blank);
   * a list, map, set, JSON object or other collection without elements; any other value whose text
   * form is "null" or only white space. False otherwise (0 and false are not blank).
   */
  static isNullOrBlank(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value === 'string') return value.length === 0;
    if (typeof value === 'object') {
      const empty = isEmptyCollection(value);
      if (empty !== undefined) return empty;
    }
    const text = String(value);
    return text === 'null' || text.trim().length === 0;
  }
}
