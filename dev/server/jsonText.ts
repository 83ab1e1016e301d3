// JSON text written by hand, because JSON.stringify cannot say 23.0: the service's answers mix
// integer and real literals, and the module must see which one each number was.

/** A JSON real: always written with a fraction or an exponent (23 becomes "23.0"). */
export class Real {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`a JSON real must be finite: ${value}`);
  }
}

/** Shorthand for `new Real(value)`. */
export function real(value: number): Real {
  return new Real(value);
}

/**
 * A value to write. A `number` must be a safe integer and is written as an integer; a `bigint` is an
 * integer of any size; a `Real` is a real; `undefined` object members are left out (an absent key).
 */
export type JsonOut =
  | null
  | boolean
  | string
  | number
  | bigint
  | Real
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut | undefined };

function writeReal(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Writes `value` as compact JSON text, keys in insertion order. */
export function writeJson(value: JsonOut): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`plain numbers are integers; wrap ${value} in real() or use a bigint`);
      }
      return Object.is(value, -0) ? '0' : String(value);
    default:
      break;
  }
  if (value instanceof Real) return writeReal(value.value);
  if (Array.isArray(value)) return `[${value.map((v: JsonOut) => writeJson(v)).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as { readonly [key: string]: JsonOut | undefined })) {
    if (member === undefined) continue;
    members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
