import { describe, expect, it, onTestFailed } from 'vitest';

import type { LoggedRequest } from '../dev/server/controlState';
import { DEFAULT_PREFS, SAMPLE_USER, SECOND_USER } from '../dev/shared/samples';
import { ENGINES, hostSim, openSimulator, phoneSuite } from './harness';
import { type SeenRequest, watchPage } from './pageWatch';

// The user's identity across the bridge: "getAll" answers that come after the module's 5 s wait, or
// never, a domain switch whose "getAll" goes unanswered, "getUserAgent" before the store is open, and
// device values a header cannot carry.

const SCHOOL_DAY = '2024-03-05';
const DAILY = '/dailyRoutine/listBabyRecord';
/** the module's wait for "getAll" is 5 s: past it */
const LATE_MS = 5600;

describe.each(ENGINES)('in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  const phone = () => suite.newPhone();

  // Matches the name without regard to case and gives the first value found. A missing request and
  // a missing header both give undefined, which is distinct from a header sent empty.
  function header(request: LoggedRequest | undefined, name: string): string | undefined {
    return request?.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }

  // The order here is the order of SAMPLE, SECOND and NONE below, which are compared to it
  // position by position.
  function identity(request: LoggedRequest | undefined): (string | undefined)[] {
    return [header(request, 'Authorization'), header(request, 'Token'), header(request, 'uuid')];
  }

  const SAMPLE = [`Bearer:${SAMPLE_USER.token}`, SAMPLE_USER.refreshToken, SAMPLE_USER.userUuid];
  const SECOND = [`Bearer:${SECOND_USER.token}`, SECOND_USER.refreshToken, SECOND_USER.userUuid];
  // No user still means three headers: the bare prefix and two empty strings. A request that left
  // the headers out would give undefined values and not match.
  const NONE = ['Bearer:', '', ''];

  describe('identity across the bridge', () => {
    it(
      'takes a "getAll" answer that comes after the wait: the requests after it carry it',
      { timeout: 60_000 },
      async () => {
        const p = await phone();
        const { page } = p;
        const watch = await watchPage(p);
        onTestFailed(() => console.log(watch.console.join('\n')));
        const session = await openSimulator(page, { entry: 'main', child: 'xiaoming' });
        // The first "getAll" is answered late; asked again, the host refuses.
        await hostSim(
          page,
          (sim, ms) => {
            // This function runs in the page, so the counter lives there across calls, and the
            // delay has to come in as an argument because the test's constants are out of reach.
            let calls = 0;
            sim.setHandler('channel_preferences', 'getAll', async () => {
              calls += 1;
              // With every later call refused, the identity on the second load can come only from
              // the late first answer.
              if (calls > 1) return { error: { code: 'busy', message: null, details: null } };
              await new Promise((resolve) => setTimeout(resolve, ms));
              // The flag tells the test that the wait is over; it is set just before the answer is
              // returned, so the answer itself may still be on its way.
              (window as unknown as { lateAnswered: boolean }).lateAnswered = true;
              return { result: sim.prefs() };
            });
          },
          LATE_MS,
        );
        await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
        // Without any answer the request has no Device-Id either, so the stand-in cannot scope it: look at
        // it as the browser sent it.
        const daily = (): SeenRequest[] => watch.requests.filter((r) => new URL(r.url).pathname === DAILY);
        await page.waitForFunction(
          () => (window as unknown as { lateAnswered?: boolean }).lateAnswered === true,
          null,
          {
            timeout: 20_000,
          },
        );
        await watch.settled();
        // One request only: the late answer does not make the module repeat the load that already
        // went out without an identity.
        expect(daily()).toHaveLength(1);
        const first = daily()[0]?.headers ?? {};
        expect([first['authorization'], first['token'], first['uuid']]).toEqual(NONE);

        await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
        // The first load was never scoped to this session, so the first entry here is the second
        // load's request.
        const [second] = await session.standIn.production.waitForRequests((r) => r.path === DAILY);
        expect(identity(second)).toEqual(SAMPLE);
        expect(second?.status).toBe(200);
        await session.frame.locator('.dr-today-detail .dr-card').first().waitFor();
        expect(watch.errors).toEqual([]);
      },
    );

    it(
      'after a switch whose "getAll" goes unanswered, sends no tokens, then asks again once the host answers',
      { timeout: 60_000 },
      async () => {
        const p = await phone();
        const { page } = p;
        const watch = await watchPage(p);
        onTestFailed(() => console.log(watch.console.join('\n')));
        const session = await openSimulator(page, { entry: 'main', child: 'xiaoming' });
        await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
        const [opened] = await session.standIn.production.waitForRequests((r) => r.path === DAILY);
        expect(identity(opened)).toEqual(SAMPLE);

        // The host writes the test server's user and switches, but its store stays silent.
        await hostSim(
          page,
          (sim, prefs) => {
            sim.setPrefs(prefs);
            // A promise that never resolves is silence, not a refusal. It is set before the domain
            // reset, so a "getAll" that follows the switch gets no answer.
            sim.setHandler('channel_preferences', 'getAll', () => new Promise(() => undefined));
          },
          {
            ...DEFAULT_PREFS,
            device_id: session.scope,
            user_uuid: SECOND_USER.userUuid,
            token: SECOND_USER.token,
            refresh_token: SECOND_USER.refreshToken,
          },
        );
        expect(await hostSim(page, (sim) => sim.resetDomain(1), null)).toMatchObject({ kind: 'reply' });
        await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
        // The 20 s leaves room for the module to wait out its 5 s for "getAll" before it sends.
        const [during] = await session.standIn.test.waitForRequests((r) => r.path === DAILY, 1, 20_000);
        // Never the production user's tokens on the test server.
        expect(identity(during)).toEqual(NONE);
        expect(header(during, 'Device-Id')).toBe(session.scope);

        // The host answers again: the next load asks first and carries the test server's user.
        await hostSim(
          page,
          (sim) => sim.setHandler('channel_preferences', 'getAll', () => ({ result: sim.prefs() })),
          null,
        );
        await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
        // The log still holds the request sent without tokens, so two are awaited and the second
        // is the one to check.
        const requests = await session.standIn.test.waitForRequests((r) => r.path === DAILY, 2);
        expect(identity(requests[1])).toEqual(SECOND);
        const onProduction = await session.standIn.production.requests();
        // The list cannot be empty, which would pass trivially: the opening load is in it.
        expect(onProduction.every((r) => header(r, 'Authorization') === SAMPLE[0])).toBe(true);
        expect(watch.errors).toEqual([]);
      },
    );

    it('answers "getUserAgent" asked before the store is open with the host’s values, not blanks', async () => {
      const { page, errors } = await phone();
      const session = await openSimulator(page, { entry: 'main', child: 'xiaoming' });
      await hostSim(
        page,
        (sim) =>
          sim.setHandler('channel_preferences', 'getAll', async () => {
            // 800 ms is well inside the module's 5 s wait, so the reply can be held until the real
            // values arrive.
            await new Promise((resolve) => setTimeout(resolve, 800));
            return { result: sim.prefs() };
          }),
        null,
      );
      const answer = await hostSim(page, (sim) => sim.send('channel_system', 'getUserAgent', null), null);
      expect(answer).toEqual({
        kind: 'reply',
        id: expect.any(Number) as unknown,
        result:
          `android-${String(DEFAULT_PREFS['device_model_info'])}-OSV_${String(DEFAULT_PREFS['device_os_version'])}` +
          `-AppV_${String(DEFAULT_PREFS['app_version'])}-DeviceId_${session.scope}-UUID_${SAMPLE_USER.userUuid}`,
      });
      expect(errors).toEqual([]);
    });

    it('sends every header, the tokens included, for a phone whose maker and model are in Chinese', async () => {
      const { page, errors } = await phone();
      const session = await openSimulator(page, {
        entry: 'main',
        child: 'xiaoming',
        prefs: { device_manufacturer_info: '华为', device_model_info: '华为 Mate 60 Pro' },
      });
      await hostSim(page, (sim, d) => sim.sendLoad({ requestDate: d }), SCHOOL_DAY);
      const [request] = await session.standIn.production.waitForRequests((r) => r.path === DAILY);
      expect(identity(request)).toEqual(SAMPLE);
      expect(request?.status).toBe(200);
      // Percent-encoded UTF-8, three bytes a character: 华 is E5 8D 8E and 为 is E4 B8 BA.
      expect(header(request, 'manufacturerType')).toBe('%E5%8D%8E%E4%B8%BA');
      // The name is passed as the assertion's message, so a failure says which header is missing.
      for (const name of ['Device-Id', 'App-User-Type', 'Platform', 'APIVersion', 'version', 'App-Type'])
        expect(header(request, name), name).toBeDefined();
      expect(header(request, 'Platform')).toBe('web');
      await session.frame.locator('.dr-today-detail .dr-card').first().waitFor();

      const answer = await hostSim(page, (sim) => sim.send('channel_system', 'getUserAgent', null), null);
      expect(answer).toMatchObject({ kind: 'reply' });
      // The model is encoded the same way inside the user agent: the spaces become %20, while
      // "Mate", "60" and "Pro" stay as they are.
      expect((answer as { result: string }).result).toBe(
        `android-%E5%8D%8E%E4%B8%BA%20Mate%2060%20Pro-OSV_${String(DEFAULT_PREFS['device_os_version'])}` +
          `-AppV_${String(DEFAULT_PREFS['app_version'])}-DeviceId_${session.scope}-UUID_${SAMPLE_USER.userUuid}`,
      );
      expect(errors).toEqual([]);
    });
  });
});
