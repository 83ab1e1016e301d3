import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import { babyInfoOf, sampleChild } from '../dev/shared/samples';
import { ENGINES, envelopeLog, hostSim, MODULE_URL, openSimulator, phoneSuite } from './harness';

type Call = { kind: 'call'; id: number; channel: string; method: string; args: unknown };

/**
 * The cast to `Call` checks nothing at run time, so entries of other kinds pass through it too.
 * The test on `kind` drops them before channel and method are compared.
 */
function callsFromModule(log: LogEntry[], channel: string, method: string): Call[] {
  return log
    .filter((e) => e.dir === 'fromModule')
    .map((e) => e.envelope as Call)
    .filter((e) => e.kind === 'call' && e.channel === channel && e.method === method);
}

describe.each(ENGINES)('in %s', (engine) => {
  const suite = phoneSuite(engine, { errors: 'unchecked' });
  const phone = () => suite.newPhone();

  describe('the module on its bridge', () => {
    // Each row holds the entry, its load channel, its load method and the service path the load
    // must request. The title has three placeholders, so the path shows up only in the checks.
    it.each([
      ['main', 'channel_to_daily_record_detail', 'loadDailyRecordDetail', 'dailyRoutine/listBabyRecord'],
      ['toPageCookBook', 'channel_cook_book', 'loadCookBookData', 'recipe/getInfo'],
      [
        'toPageAirQuality',
        'channel_air_quality',
        'loadAirQualityData',
        'airDetector/getParentClassDeviceDetail',
      ],
    ])(
      '%s: says ready with its entry and takes %s.%s sent right after it',
      async (entry, channel, method, path) => {
        const { page, errors } = await phone();
        const session = await openSimulator(page, { entry, platform: 'android', child: 'xiaoming' });
        expect(session.ready).toEqual({ entry, platform: 'android' });
        // Sent at once after "ready", with this entry's own channel and method and another child than
        // the simulator's: the screen's code may not have registered its handler yet.
        const text = JSON.stringify(babyInfoOf(sampleChild('lele'), ''));
        const answer = await hostSim(page, (sim, a) => sim.send(a.channel, a.method, a.text), {
          channel,
          method,
          text,
        });
        // A null result only says that the message was taken. Whether it led to a fetch is checked
        // next, on the server's side.
        expect(answer).toMatchObject({ kind: 'reply', result: null });
        const requests = await session.standIn.production.waitForRequests(
          (r) => r.path === `/${path}` && r.query.some(([k, v]) => k === 'classId' && v === '2201'),
        );
        expect(requests.length).toBeGreaterThan(0);
        const log = await envelopeLog(page);
        // Analytics must start exactly once, while preferences may be read more than once.
        expect(callsFromModule(log, 'channel_analytics', 'init')).toHaveLength(1);
        expect(callsFromModule(log, 'channel_preferences', 'getAll').length).toBeGreaterThan(0);
        // Any method on a load channel is answered with null.
        const other = await hostSim(page, (sim, ch) => sim.send(ch, 'somethingElse', null), channel);
        expect(other).toMatchObject({ kind: 'reply', result: null });
        expect(errors).toEqual([]);
      },
    );

    it('keeps its three entry functions and receive on window.kgModule', async () => {
      const { page } = await phone();
      const session = await openSimulator(page, { entry: 'main' });
      // Only the names are returned, since functions cannot be passed out of the frame.
      const names = await session.frame.evaluate(() => {
        const g = (window as unknown as { kgModule: Record<string, unknown> }).kgModule;
        return Object.keys(g).filter((k) => typeof g[k] === 'function');
      });
      // The comparison is exact, so an added function on `kgModule` fails this test just as a
      // missing one does. Sorting makes the order of assignment irrelevant.
      expect(names.sort()).toEqual(['main', 'receive', 'toPageAirQuality', 'toPageCookBook']);
    });

    // All three rows open `main`, so each reset channel must answer there, including those named
    // for the other two screens.
    it.each([
      ['channel_to_daily_record_reset_data', '1', 'test'],
      ['channel_air_quality_reset_data', '2', 'stress'],
      ['channel_cook_book_reset_data', '3', 'development'],
    ] as const)('switches the server on %s', async (channel, domainType, server) => {
      const { page } = await phone();
      const session = await openSimulator(page, { entry: 'main', child: 'xiaoming' });
      // The reset is awaited before the load is sent, so that the load's request already goes to
      // the new server.
      const reply = await hostSim(page, (sim, a) => sim.resetDomain(a.domainType, a.channel), {
        channel,
        domainType,
      });
      expect(reply).toMatchObject({ kind: 'reply', result: null });
      await hostSim(page, (sim) => sim.sendLoad(), null);
      const seen = await session.standIn[server].waitForRequests(
        (r) => r.path === '/dailyRoutine/listBabyRecord',
      );
      expect(seen.length).toBeGreaterThan(0);
      // Checked only after the request has arrived elsewhere; before the load an empty list would
      // prove nothing.
      expect(await session.standIn.production.requests()).toEqual([]);
    });

    // The rows fail at different depths: the first does not parse, the second parses but holds a
    // number for `babyUuid`, and the third is valid JSON but not an object with fields.
    it.each([
      ['text that is not JSON', '{"babyUuid":'],
      ['a field that is not text', JSON.stringify({ babyUuid: 42 })],
      ['a JSON array', '[]'],
    ])('answers a load with %s with an error envelope', async (_name, args) => {
      const { page } = await phone();
      await openSimulator(page, { entry: 'main' });
      const answer = await hostSim(
        page,
        (sim, a) => sim.send('channel_to_daily_record_detail', 'loadDailyRecordDetail', a),
        args,
      );
      expect(answer).toMatchObject({ kind: 'error', code: 'bad_argument' });
    });

    it('answers "reset_domain" with non-decimal text with an error and keeps the server', async () => {
      const { page } = await phone();
      const session = await openSimulator(page, { entry: 'main', child: 'xiaoming' });
      const answer = await hostSim(page, (sim) => sim.resetDomain('abc'), null);
      expect(answer).toMatchObject({ kind: 'error', code: 'bad_argument' });
      await hostSim(page, (sim) => sim.sendLoad(), null);
      // With no switch made, the load still reaches production, the server the module starts with.
      const seen = await session.standIn.production.waitForRequests(
        (r) => r.path === '/dailyRoutine/listBabyRecord',
      );
      expect(seen.length).toBeGreaterThan(0);
    });

    it('answers a channel nobody registers with notImplemented', async () => {
      const { page } = await phone();
      await openSimulator(page, { entry: 'toPageAirQuality' });
      // Wait until the screen is up, then ask a channel that no screen has.
      await hostSim(page, (sim) => sim.sendLoad(), null);
      // This differs from an unknown method on a load channel, which gets a null reply.
      const answer = await hostSim(page, (sim) => sim.send('channel_nobody', 'x', null), null);
      expect(answer).toMatchObject({ kind: 'notImplemented' });
    });

    it.each([
      ['android', 'channel_system', 'closeScreen'],
      ['ios', 'channel_back_navigation', 'popBack'],
    ])('on %s the back button with nothing to go back to sends %s.%s', async (platform, channel, method) => {
      const { page } = await phone();
      const session = await openSimulator(page, { entry: 'main', platform, child: 'xiaoming' });
      await hostSim(page, (sim) => sim.sendLoad(), null);
      await session.frame.getByRole('button', { name: '返回' }).first().click();
      // The click does not wait for the bridge call, so the log is watched until a matching entry
      // turns up.
      const entry = await hostSim(
        page,
        (sim, a) =>
          sim.waitFor((e) => {
            // The fields are optional because the log also holds envelopes that are not calls.
            const env = e.envelope as { kind?: string; channel?: string; method?: string };
            return (
              e.dir === 'fromModule' &&
              env.kind === 'call' &&
              env.channel === a.channel &&
              env.method === a.method
            );
          }),
        { channel, method },
      );
      expect(entry.envelope).toMatchObject({ args: null });
    });
  });

  describe('who may talk to the module', () => {
    it('ignores a host page of a foreign origin', async () => {
      const { page } = await phone();
      let replies: unknown[] = [];
      // Another origin on loopback (a public one would be stopped by the browser's local-network rules).
      const server = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(`<!doctype html><iframe id="m" src="${MODULE_URL}?entry=main&platform=web"></iframe>
          <script>window.replies = []; addEventListener('message', (e) => replies.push(e.data));</script>`);
      });
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      try {
        await page.goto(`http://localhost:${port}/host.html`);
        const frame = await (await page.waitForSelector('#m')).contentFrame();
        // A message posted before the module's script has run would be lost, and the silence would
        // then prove nothing.
        await frame?.waitForFunction(() => 'kgModule' in window);
        await page.evaluate(() => {
          const target = (document.getElementById('m') as HTMLIFrameElement).contentWindow;
          // The target `*` delivers the message whatever the frame's origin, so ignoring it is
          // left to the module.
          target?.postMessage(
            {
              kind: 'call',
              id: 1,
              channel: 'channel_to_daily_record_reset_data',
              method: 'reset_domain',
              args: '1',
            },
            '*',
          );
        });
        // There is no event to wait for when nothing should happen, so a fixed second is allowed
        // for an answer.
        await page.waitForTimeout(1000);
        replies = await page.evaluate(() => (window as unknown as { replies: unknown[] }).replies);
      } finally {
        server.close();
      }
      // Not even "ready" reaches a window whose origin the module does not allow.
      expect(replies).toEqual([]);
    });

    it('ignores a same-origin window that is not its host', async () => {
      const { page } = await phone();
      await openSimulator(page, { entry: 'main' });
      await page.evaluate(() => {
        const sibling = document.createElement('iframe');
        document.body.append(sibling);
        const module = document.getElementById('module-frame') as HTMLIFrameElement;
        const origin = new URL(module.src).origin;
        // The code is evaluated in the sibling so that the message's source is that window, while
        // its origin stays the host's. Posted directly from here, it would come from the host
        // itself.
        (sibling.contentWindow as unknown as { eval(code: string): unknown }).eval(
          `parent.document.getElementById('module-frame').contentWindow.postMessage(` +
            `{ kind: 'call', id: 777001, channel: 'channel_nobody', method: 'x', args: null }, ${JSON.stringify(origin)})`,
        );
      });
      await page.waitForTimeout(1000);
      const log = await envelopeLog(page);
      // The unusual id picks this message out of the log. The same channel gets notImplemented
      // when the host asks, so an entry here would mean the sibling was heard.
      expect(log.filter((e) => (e.envelope as { id?: number }).id === 777001)).toEqual([]);
    });
  });
});
