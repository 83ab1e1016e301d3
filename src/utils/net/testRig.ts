import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';
import { HttpUtils } from './HttpUtils';
import type { CapturedOutput } from './testOutput';
import { captureOutput } from './testOutput';
import { TestServer } from './testServer';

/** The sixteen headers every request carries, in the order they are sent. */
export const HEADER_NAMES: readonly string[] = [
  'Accept',
  'version',
  'Content-Encoding',
  'App-Version',
  'Content-Type',
  'App-Type',
  'User-Agent',
  'System-Type',
  'Device-Id',
  'APIVersion',
  'manufacturerType',
  'Platform',
  'App-User-Type',
  'uuid',
  'Authorization',
  'Token',
];

/** A host's preferences with every key set. */
export const PREFS = {
  device_id: 'dev-42',
  device_manufacturer_info: 'Xiaomi',
  device_model_info: 'MI 9',
  device_os_version: '11',
  app_version: '3.2.1',
  user_uuid: 'u-1',
  token: 'tok-secret-123',
  refresh_token: 'refresh-secret-456',
  user_type: 2,
};

/** The suite's real server and what the module printed in the running test. */
export type ServerRig = { server: TestServer; out: CapturedOutput };

/**
 * Registers the suite's hooks: one real server for the suite, the client pointed at it and fresh for
 * each test, output captured, preferences forgotten after it.
 */
export function useTestServer(): ServerRig {
  const rig = {} as ServerRig;
  const savedBase = BaseConstants.BASE_URL;
  beforeAll(async () => {
    rig.server = await TestServer.start();
  });
  afterAll(async () => {
    await rig.server.close();
    BaseConstants.BASE_URL = savedBase;
  });
  beforeEach(() => {
    rig.out = captureOutput();
    rig.server.reset();
    BaseConstants.BASE_URL = rig.server.baseUrl;
    HttpUtils.resetForTests();
  });
  afterEach(() => {
    rig.out.restore();
    SpUtils.resetForTests();
  });
  return rig;
}
