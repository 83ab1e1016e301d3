/*
 * Compares the base URLs and host origin in the two env files with the port tables, so that a port
 * changed in only one of the places fails a test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { PROJECT_ROOT } from './devEnvironment';
import { DEMO_PORTS, type DevPorts, E2E_DEFAULT_PORTS, loopbackOrigin } from './ports';

// The module is built with the base URLs of .env.demo / .env.e2e; the servers must listen there.

function settings(file: string): Map<string, string> {
  const text = readFileSync(join(PROJECT_ROOT, file), 'utf8');
  // Lines without the shape KEY=value, such as comments and blank lines, give null and drop out. A
  // key that occurs twice keeps its last value.
  const entries = text
    .split('\n')
    .map((line) => /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1] as string, m[2] as string] as const);
  return new Map(entries);
}

describe.each([
  ['.env.demo', DEMO_PORTS],
  ['.env.e2e', E2E_DEFAULT_PORTS],
] as [string, DevPorts][])('%s', (file, ports) => {
  it('names the ports the development environment listens on', () => {
    const env = settings(file);
    expect(env.get('VITE_BASE_URL_PRODUCTION')).toBe(`${loopbackOrigin(ports.standIn.production)}/`);
    expect(env.get('VITE_BASE_URL_TEST')).toBe(`${loopbackOrigin(ports.standIn.test)}/`);
    expect(env.get('VITE_BASE_URL_STRESS')).toBe(`${loopbackOrigin(ports.standIn.stress)}/`);
    expect(env.get('VITE_BASE_URL_DEVELOPMENT')).toBe(`${loopbackOrigin(ports.standIn.development)}/`);
    // The variable may list several origins separated by commas; the simulator's has to be one of
    // them.
    expect(env.get('VITE_HOST_ORIGINS')?.split(',')).toContain(loopbackOrigin(ports.simulator));
  });
});
