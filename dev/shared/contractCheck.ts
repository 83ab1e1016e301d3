import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';

// Checks envelopes against the bridge contract's JSON Schema (generated from the module's types), the
// way a host sees them: the envelope's own shape, then the arguments of a call the contract knows, then
// the result of a reply to such a call. Used by the host simulator, the host check page and the tests.

/** One way an envelope breaks the contract: where (a JSON pointer into the envelope) and what. */
export type Violation = { path: string; message: string };

/** Which way an envelope travels. */
export type Way = 'toModule' | 'fromModule';

/** The call an answer answers, when the checker's user knows it. */
export type AnsweredCall = { channel: string; method: string };

type Schema = { [key: string]: unknown };
type Table = 'ModuleToHost' | 'HostToModule';

const KINDS: Readonly<Record<string, string>> = {
  call: 'CallEnvelope',
  reply: 'ReplyEnvelope',
  error: 'ErrorEnvelope',
  notImplemented: 'NotImplementedEnvelope',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pointerPart(key: string): string {
  return key.replace(/~/g, '~0').replace(/\//g, '~1');
}

function describe(error: ErrorObject): string {
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') return `${String(params['missingProperty'])} is missing`;
  if (error.keyword === 'type') {
    const types = Array.isArray(params['type']) ? (params['type'] as unknown[]) : [params['type']];
    return `must be ${types.map(String).join(' or ')}`;
  }
  if (error.keyword === 'const') return `must be ${JSON.stringify(params['allowedValue'])}`;
  if (error.keyword === 'enum') {
    return `must be one of ${(params['allowedValues'] as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
  }
  return error.message ?? error.keyword;
}

/** ajv reports every branch of an anyOf; the shortest list that still names a field is the useful one. */
function violationsOf(errors: readonly ErrorObject[] | null | undefined, prefix: string): Violation[] {
  const seen = new Set<string>();
  const out: Violation[] = [];
  for (const error of errors ?? []) {
    if (error.keyword === 'anyOf' || error.keyword === 'oneOf') continue;
    let path = prefix + error.instancePath;
    if (error.keyword === 'required') {
      path += `/${pointerPart(String((error.params as Record<string, unknown>)['missingProperty']))}`;
    }
    const violation = { path: path === '' ? '/' : path, message: describe(error) };
    const key = `${violation.path} ${violation.message}`;
    if (!seen.has(key)) {
      seen.add(key);
      out.push(violation);
    }
  }
  return out;
}

/**
 * The most telling violations of a value against a union: those of the branches that got furthest,
 * one line per field (a value inside a JSON-value union is not each JSON type in turn: one line says it).
 */
function bestBranch(all: Violation[]): Violation[] {
  if (all.length <= 1) return all;
  const depth = (v: Violation): number => v.path.split('/').length;
  const deepest = Math.max(...all.map(depth));
  const byPath = new Map<string, string[]>();
  for (const v of all.filter((x) => depth(x) === deepest)) {
    byPath.set(v.path, [...(byPath.get(v.path) ?? []), v.message]);
  }
  return [...byPath].map(([path, messages]) => ({
    path,
    message: messages.map((m, i) => (i > 0 ? m.replace(/^must be /, '') : m)).join(' or '),
  }));
}

/** Validates envelopes against the bridge schema. */
export class ContractChecker {
  private readonly ajv: Ajv2020;
  private readonly compiled = new Map<string, ValidateFunction>();
  private readonly defs: Schema;

  constructor(readonly schema: Schema) {
    this.ajv = new Ajv2020({ allErrors: true, strict: true, allowUnionTypes: true });
    this.ajv.addSchema(schema);
    this.defs = isRecord(schema['$defs']) ? schema['$defs'] : {};
  }

  private get id(): string {
    return String(this.schema['$id']);
  }

  private validator(pointer: string): ValidateFunction {
    let validate = this.compiled.get(pointer);
    if (!validate) {
      validate = this.ajv.compile({ $ref: `${this.id}#${pointer}` });
      this.compiled.set(pointer, validate);
    }
    return validate;
  }

  private run(pointer: string, value: unknown, prefix: string): Violation[] {
    const validate = this.validator(pointer);
    return validate(value) ? [] : bestBranch(violationsOf(validate.errors, prefix));
  }

  /** The method's entry in a direction's table ({ args, result }), when the contract has it. */
  private method(table: Table, channel: string, method: string): Schema | undefined {
    const channels = this.defs[table];
    const channelEntry = isRecord(channels) && isRecord(channels['properties']) ? channels['properties'] : {};
    const methods = channelEntry[channel];
    const methodEntry = isRecord(methods) && isRecord(methods['properties']) ? methods['properties'] : {};
    const found = Object.prototype.hasOwnProperty.call(methodEntry, method) ? methodEntry[method] : undefined;
    return isRecord(found) ? found : undefined;
  }

  /** True when the contract lists `method` on `channel` for calls going `way`. */
  knows(way: Way, channel: string, method: string): boolean {
    return this.method(way === 'toModule' ? 'HostToModule' : 'ModuleToHost', channel, method) !== undefined;
  }

  /** A definition behind one `$ref` level, for its annotations. */
  private resolve(schema: unknown): Schema | undefined {
    if (!isRecord(schema)) return undefined;
    const ref = schema['$ref'];
    if (typeof ref === 'string' && ref.startsWith('#/$defs/')) {
      const target = this.defs[decodeURIComponent(ref.slice('#/$defs/'.length))];
      return isRecord(target) ? { ...target, ...schema } : schema;
    }
    return schema;
  }

  /** A text whose schema says it carries JSON: its decoded content against its content schema. */
  private content(schema: Schema | undefined, value: unknown, path: string): Violation[] {
    const resolved = this.resolve(schema);
    if (!resolved || resolved['contentMediaType'] !== 'application/json' || typeof value !== 'string')
      return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return [{ path, message: 'must be JSON text' }];
    }
    const contentSchema = this.resolve(resolved['contentSchema']);
    const ref = isRecord(resolved['contentSchema']) ? resolved['contentSchema']['$ref'] : undefined;
    if (!contentSchema || typeof ref !== 'string') return [];
    return this.run(ref.slice(1), decoded, `${path} (JSON text)`);
  }

  private pointerTo(table: Table, channel: string, method: string, part: 'args' | 'result'): string {
    return `/$defs/${table}/properties/${pointerPart(channel)}/properties/${pointerPart(method)}/properties/${part}`;
  }

  /**
   * Checks one envelope going `way`. `answered` is the call an answer answers (unknown: only the
   * envelope's shape is checked). Calls and answers of methods the contract does not list are checked
   * for their shape only: a receiver answers an unknown method "notImplemented".
   */
  check(way: Way, value: unknown, answered?: AnsweredCall): Violation[] {
    if (!isRecord(value)) return this.run('/$defs/Envelope', value, '');
    const kind = value['kind'];
    const def = typeof kind === 'string' ? KINDS[kind] : undefined;
    if (def === undefined) {
      return [
        {
          path: '/kind',
          message: `must be one of ${Object.keys(KINDS)
            .map((k) => `"${k}"`)
            .join(', ')}`,
        },
      ];
    }
    const shape = this.run(`/$defs/${def}`, value, '');
    if (shape.length > 0) return shape;
    const table: Table = way === 'toModule' ? 'HostToModule' : 'ModuleToHost';
    if (kind === 'call') {
      const channel = String(value['channel']);
      const method = String(value['method']);
      const entry = this.method(table, channel, method);
      if (!entry) return [];
      const argsSchema = isRecord(entry['properties']) ? entry['properties']['args'] : undefined;
      const args = this.run(this.pointerTo(table, channel, method, 'args'), value['args'], '/args');
      return args.length > 0 ? args : this.content(argsSchema as Schema | undefined, value['args'], '/args');
    }
    if (kind === 'reply' && answered) {
      // An answer goes the other way from the call it answers.
      const callTable: Table = way === 'toModule' ? 'ModuleToHost' : 'HostToModule';
      if (!this.method(callTable, answered.channel, answered.method)) return [];
      return this.run(
        this.pointerTo(callTable, answered.channel, answered.method, 'result'),
        value['result'],
        '/result',
      );
    }
    return [];
  }

  /** Checks a method's result (a reply's `result`) for calls going `way`. */
  checkResult(way: Way, channel: string, method: string, result: unknown): Violation[] {
    const table: Table = way === 'toModule' ? 'HostToModule' : 'ModuleToHost';
    if (!this.method(table, channel, method)) return [];
    return this.run(this.pointerTo(table, channel, method, 'result'), result, '/result');
  }
}

/** One line per violation: "path: message". */
export function violationText(violations: readonly Violation[]): string {
  return violations.map((v) => `${v.path}: ${v.message}`).join('; ');
}
