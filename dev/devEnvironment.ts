import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startSimulatorServer } from './host/simulatorServer';
import type { SimulatorServer } from './host/simulatorTypes';
import { type DevPorts, loopbackOrigin } from './ports';
import { startStandIn } from './server/standIn';
import { SERVERS } from './shared/samples';
import { startStaticServer } from './staticServer';

/** The repository's root folder. */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export type DevEnvironment = {
  simulatorUrl: string;
  moduleUrl: string;
  servers: SimulatorServer[];
  close(): Promise<void>;
};

/** Where the module's server serves the host check page, when it is given one. */
export const HOST_CHECK_PATH = '/__host-check/';

/**
 * Where the browser tests' server serves a second build of the module whose request time-outs are
 * longer than any test: for tests that hold answers back for as long as they need.
 */
export const PATIENT_MODULE_PATH = '/__patient/';

/**
 * Starts the four stand-in instances, the static server of the built module (`moduleDir`, plus
 * dev/fixtures under "/__fixtures/", the host check page's build under `HOST_CHECK_PATH` and any
 * further folders under the prefixes of `mounts`) and the host simulator, on the given loopback ports.
 * If one fails to start, those already started are closed again.
 */
export async function startDevEnvironment(
  ports: DevPorts,
  moduleDir: string,
  hostCheckDir?: string,
  mounts: Readonly<Record<string, string>> = {},
): Promise<DevEnvironment> {
  const moduleOrigin = loopbackOrigin(ports.module);
  const closers: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    await Promise.allSettled(closers.reverse().map((c) => c()));
  };
  try {
    const servers: SimulatorServer[] = [];
    for (const s of SERVERS) {
      const instance = await startStandIn({
        port: ports.standIn[s.name],
        serverName: s.name,
        moduleOrigins: [moduleOrigin],
      });
      closers.push(instance.close);
      servers.push({ name: s.name, label: s.label, domainType: s.domainType, url: instance.url });
    }
    const moduleServer = await startStaticServer({
      port: ports.module,
      root: moduleDir,
      mounts: {
        '/__fixtures/': join(PROJECT_ROOT, 'dev', 'fixtures'),
        ...(hostCheckDir !== undefined ? { [HOST_CHECK_PATH]: hostCheckDir } : {}),
        ...mounts,
      },
    });
    closers.push(moduleServer.close);
    const simulator = await startSimulatorServer({ port: ports.simulator, moduleOrigin, servers });
    closers.push(simulator.close);
    return { simulatorUrl: simulator.url, moduleUrl: moduleServer.url, servers, close };
  } catch (e) {
    await close();
    throw e;
  }
}
