import type { ServerName } from './shared/samples';

/** Where the development environment listens (all on 127.0.0.1). */
export type DevPorts = {
  standIn: Readonly<Record<ServerName, number>>;
  /** the built module's static server */
  module: number;
  /** the host simulator */
  simulator: number;
};

/** `npm start`; the base URLs and host origin in .env.demo name the same ports. */
export const DEMO_PORTS: DevPorts = {
  standIn: { production: 18080, test: 18081, stress: 18082, development: 18083 },
  module: 18091,
  simulator: 18090,
};

/** Browser tests by default; the base URLs and host origin in .env.e2e name the same ports. */
export const E2E_DEFAULT_PORTS: DevPorts = e2ePortsFrom(19080);

/**
 * The ports of one browser-test run. `E2E_PORT_BASE` moves them all, so two runs can share a machine;
 * the build then takes its base URLs from `e2eBuildEnv` instead of .env.e2e.
 */
export const E2E_PORTS: DevPorts = e2ePortsFrom(Number(process.env['E2E_PORT_BASE'] ?? 19080) || 19080);

function e2ePortsFrom(base: number): DevPorts {
  return {
    standIn: { production: base, test: base + 1, stress: base + 2, development: base + 3 },
    module: base + 11,
    simulator: base + 10,
  };
}

/** Build settings that point a browser-test build at `ports`. */
export function e2eBuildEnv(ports: DevPorts): Record<string, string> {
  return {
    VITE_BASE_URL_PRODUCTION: `${loopbackOrigin(ports.standIn.production)}/`,
    VITE_BASE_URL_TEST: `${loopbackOrigin(ports.standIn.test)}/`,
    VITE_BASE_URL_STRESS: `${loopbackOrigin(ports.standIn.stress)}/`,
    VITE_BASE_URL_DEVELOPMENT: `${loopbackOrigin(ports.standIn.development)}/`,
    VITE_HOST_ORIGINS: loopbackOrigin(ports.simulator),
  };
}

export function loopbackOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}
