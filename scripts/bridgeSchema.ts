import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createGenerator } from 'ts-json-schema-generator';
import type { Plugin } from 'vite';

// The bridge contract's JSON Schema, generated from the module's own types (src/platform/bridgeContract.ts)
// whenever it is needed: the module's build ships it, the host simulator and the host check page
// validate with it, and the tests compare it with what shipped.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The file the schema is generated from. */
export const CONTRACT_SOURCE = join(ROOT, 'src', 'platform', 'bridgeContract.ts');
/** Where the schema lands in a build of the module. */
export const BRIDGE_SCHEMA_FILE = 'contract/bridge.schema.json';
/** Import this id to get the schema as a JSON object in a page built with `bridgeSchemaPlugin`. */
export const BRIDGE_SCHEMA_MODULE = 'virtual:bridge-schema';

export type JsonSchema = { [key: string]: unknown };

const DRAFT_2020_12 = 'https://json-schema.org/draft/2020-12/schema';

/** Rewrites draft-07 references ("#/definitions/X") to draft 2020-12 ones ("#/$defs/X"), everywhere. */
function toDefs(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(toDefs);
  if (typeof node !== 'object' || node === null) return node;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    out[key] =
      key === '$ref' && typeof value === 'string'
        ? value.replace(/^#\/definitions\//, '#/$defs/')
        : toDefs(value);
  }
  return out;
}

/**
 * Generates the contract's schema (draft 2020-12). Its root accepts any one envelope; `$defs` holds
 * every type of the contract: the envelopes, the method tables of both directions ("ModuleToHost",
 * "HostToModule": channel, method, args, result), the calls of both directions and the child context.
 * Takes a few seconds (it runs the TypeScript compiler over the contract file).
 */
export function generateBridgeSchema(): JsonSchema {
  const generator = createGenerator({
    path: CONTRACT_SOURCE,
    tsconfig: join(ROOT, 'tsconfig.json'),
    type: 'BridgeContract',
    expose: 'export',
    topRef: true,
    jsDoc: 'extended',
    skipTypeCheck: true,
    additionalProperties: true,
    extraTags: ['contentSchema'],
  });
  const generated = generator.createSchema('BridgeContract') as { definitions?: Record<string, unknown> };
  const defs = { ...(generated.definitions ?? {}) };
  // The aggregate only exists to make the generator reach every type.
  delete defs['BridgeContract'];
  return {
    $schema: DRAFT_2020_12,
    $id: 'urn:kindergarten-screens:bridge-contract',
    title: 'Bridge contract of the kindergarten screen module',
    description:
      'Every message between the module and its native host, both ways, is one Envelope. Every call ' +
      "gets exactly one answer (reply, error or notImplemented) carrying the call's id. $defs/ModuleToHost " +
      "and $defs/HostToModule list each channel's methods with their args and the result the caller accepts.",
    $ref: '#/$defs/Envelope',
    $defs: toDefs(defs),
  };
}

let cached: string | undefined;

/**
 * The schema as the file's text. Generating takes seconds and several builds want it in a row, so it
 * is kept under node_modules/.cache by the contract file's content (which imports nothing else).
 */
function schemaText(): string {
  if (cached !== undefined) return cached;
  const generatorVersion = (
    JSON.parse(
      readFileSync(join(ROOT, 'node_modules', 'ts-json-schema-generator', 'package.json'), 'utf8'),
    ) as {
      version: string;
    }
  ).version;
  const key = createHash('sha256')
    .update(generatorVersion)
    .update(readFileSync(CONTRACT_SOURCE))
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex')
    .slice(0, 16);
  const file = join(ROOT, 'node_modules', '.cache', 'bridge-schema', `${key}.json`);
  try {
    cached = readFileSync(file, 'utf8');
  } catch {
    cached = `${JSON.stringify(generateBridgeSchema(), null, 2)}\n`;
    mkdirSync(dirname(file), { recursive: true });
    // Builds run side by side: a reader sees the whole file or none.
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, cached);
    renameSync(partial, file);
  }
  return cached;
}

/**
 * Vite plugin: `emit` writes the schema into the build as `contract/bridge.schema.json`; in every build
 * the schema can be imported as `virtual:bridge-schema`.
 */
export function bridgeSchemaPlugin(options: { emit?: boolean } = {}): Plugin {
  const resolved = `\0${BRIDGE_SCHEMA_MODULE}`;
  return {
    name: 'bridge-schema',
    buildStart() {
      // A new build reads the contract file again.
      cached = undefined;
    },
    resolveId: (id) => (id === BRIDGE_SCHEMA_MODULE ? resolved : undefined),
    load: (id) => (id === resolved ? `export default ${schemaText()};` : undefined),
    generateBundle() {
      if (options.emit) this.emitFile({ type: 'asset', fileName: BRIDGE_SCHEMA_FILE, source: schemaText() });
    },
  };
}
