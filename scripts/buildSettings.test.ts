/*
 * Tests the rules for the server base URLs at two levels: directly on the function that lists
 * their faults, and through a real `vite build` in a child process. The direct cases take one
 * usable set of settings and spoil a single value at a time. The build cases read the exit status,
 * the printed output and the index.html written to a temporary folder, and those folders are
 * removed after the block's last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { BASE_URL_SETTINGS, baseUrlFaults } from './buildSettings';

const GOOD = {
  VITE_BASE_URL_PRODUCTION: 'https://api.kindergarten.example/',
  VITE_BASE_URL_TEST: 'http://test.kindergarten.example/',
  VITE_BASE_URL_STRESS: 'http://127.0.0.1:8082/',
  VITE_BASE_URL_DEVELOPMENT: 'http://dev.kindergarten.example/api/v1/',
};

describe('base URL settings', () => {
  it('accepts absolute http(s) URLs that end in "/"', () => {
    expect(baseUrlFaults(GOOD)).toEqual([]);
  });

  // The bad scheme `javascript:alert(1)//` and the query `?a=/` both end in "/", so the ending
  // check alone would let them through.
  it.each([
    ['no "/" at the end', 'https://api.kindergarten.example', 'does not end in "/"'],
    ['a path without "/" at the end', 'https://api.kindergarten.example/api', 'does not end in "/"'],
    ['another scheme', 'ftp://api.kindergarten.example/', 'is not http(s)'],
    ['script', 'javascript:alert(1)//', 'is not http(s)'],
    ['a relative URL', '/api/', 'is not a URL'],
    ['nothing', '', 'is not a URL'],
    ['a query', 'https://api.kindergarten.example/?a=/', 'has a query or fragment'],
  ])('refuses %s, naming the setting', (_name, value, fault) => {
    for (const name of BASE_URL_SETTINGS) {
      // Comparing the whole list also proves that one bad value gives a single fault and leaves
      // the other settings unblamed.
      expect(baseUrlFaults({ ...GOOD, [name]: value })).toEqual([`${name} ${fault}: "${value}"`]);
    }
  });
});

describe('the build', () => {
  const outDirs: string[] = [];
  afterAll(() => {
    for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
  });

  /** Runs `vite build` (the settings of .env, then `overrides`) into a new folder. */
  function build(overrides: Record<string, string>) {
    const outDir = mkdtempSync(join(tmpdir(), 'kg-build-'));
    outDirs.push(outDir);
    // Vitest put .env's settings into this process; the build reads its own files.
    const env: NodeJS.ProcessEnv = {};
    // Variables already in the environment win over Vite's .env files, so inherited VITE_ values
    // would hide what the build reads, and Vitest's NODE_ENV would carry into it.
    for (const [key, value] of Object.entries(process.env)) {
      if (!key.startsWith('VITE_') && key !== 'NODE_ENV') env[key] = value;
    }
    const run = spawnSync(
      process.execPath,
      [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
      { env: { ...env, ...overrides }, encoding: 'utf8' },
    );
    return { status: run.status, output: `${run.stdout}${run.stderr}`, outDir };
  }

  it('fails on a base URL it cannot use, and names it', () => {
    // Two settings are bad at once, so a build that stopped at the first fault would fail here.
    const run = build({
      VITE_BASE_URL_TEST: 'http://test.kindergarten.example',
      VITE_BASE_URL_STRESS: 'ws://x/',
    });
    expect(run.status).not.toBe(0);
    expect(run.output).toContain('VITE_BASE_URL_TEST does not end in "/"');
    expect(run.output).toContain('VITE_BASE_URL_STRESS is not http(s)');
  });

  it('ships the policy the browser tests run under, Trusted Types included', () => {
    const run = build({});
    expect(run.status, run.output).toBe(0);
    const html = readFileSync(join(run.outDir, 'index.html'), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    // The quotes may be written as `&#39;` inside the attribute, so they are turned back before
    // comparing.
    expect(policy.replace(/&#39;/g, "'")).toContain(
      "require-trusted-types-for 'script'; trusted-types 'none'",
    );
  }, 60_000);
});
