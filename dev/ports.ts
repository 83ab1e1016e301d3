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

/** Browser tests; the base URLs and host origin in .env.e2e name the same ports. */
export const E2E_PORTS: DevPorts = {
  standIn: { production: 19080, test: 19081, stress: 19082, development: 19083 },
  module: 19091,
  simulator: 19090,
};

export function loopbackOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}
