/*
 * Runs two end-to-end tests against the simulator in a real browser for each entry of ENGINES. The
 * first loads the air quality entry and compares the envelopes the host logged with the texts kept
 * in the page; the second tries to get a script and an inline handler to run inside the module's
 * frame. Tests take their pages from phone(), which records them so that afterAll can close them
 * before the browsers. The second browser is launched only when a variant needs it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { LogEntry } from '../dev/host/HostBridge';
import {
  type Browser,
  ENGINES,
  envelopeLog,
  hostSim,
  IOS_POSTED_KEY,
  launchBrowser,
  newPhonePage,
  openSimulator,
  type PhonePage,
} from './harness';

// What the engines do differently, checked in each: the iOS host's message handler, which the WebKit
// lane stands in for, and a content security policy that holds whether or not the engine has Trusted
// Types (WebKit before iOS 26 has none).

type Env = { kind?: string; channel?: string; method?: string };
const fromModule = (log: LogEntry[]) => log.filter((e) => e.dir === 'fromModule').map((e) => e.envelope);

describe.each(ENGINES)('engine differences in %s', (engine) => {
  let browser: Browser;
  let withoutTrustedTypes: Browser | undefined;
  const phones: PhonePage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser(engine);
  });
  afterAll(async () => {
    for (const p of phones) await p.close();
    await browser.close();
    await withoutTrustedTypes?.close();
  });

  // The default is evaluated at each call, so it reads the browser that beforeAll has assigned by
  // then.
  async function phone(on: Browser = browser): Promise<PhonePage> {
    const p = await newPhonePage(on);
    phones.push(p);
    return p;
  }

  it('runs ?platform=ios on the iOS message handler in WebKit and on the window transport in Chromium', async () => {
    const p = await phone();
    const session = await openSimulator(p.page, {
      entry: 'toPageAirQuality',
      platform: 'ios',
      child: 'xiaoming',
    });
    expect(session.ready).toEqual({ entry: 'toPageAirQuality', platform: 'ios' });
    expect(await hostSim(p.page, (sim) => sim.sendLoad(), null)).toMatchObject({
      kind: 'reply',
      result: null,
    });
    await session.frame.waitForFunction(
      () => document.querySelector('.airQuality-aqi')?.textContent !== '--',
    );
    // The function runs inside the frame, so the key has to be passed in. Symbol.for finds the
    // same symbol there from the key's text, and null means that no such list exists.
    const posted = await session.frame.evaluate((key) => {
      const texts = (window as unknown as Record<symbol, string[] | undefined>)[Symbol.for(key)];
      return texts ? texts.map((t) => JSON.parse(t) as unknown) : null;
    }, IOS_POSTED_KEY);
    const log = await envelopeLog(p.page);
    if (engine === 'webkit') {
      // Every envelope the host took came through the handler as text, in the order it was posted.
      expect(posted).not.toBeNull();
      const first = (posted ?? [])[0] as Env | undefined;
      expect([first?.channel, first?.method]).toEqual(['channel_system', 'ready']);
      // The log is read after the posted texts and may have grown since, so only a prefix is
      // compared: with 5 posted and 6 logged, the first 5 must match.
      expect(fromModule(log).slice(0, posted?.length)).toEqual(posted);
    } else {
      expect(posted).toBeNull();
    }
    expect(log.filter((e) => e.problem !== undefined)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  // WebKit can leave Trusted Types out, as WebKit before iOS 26 does.
  const variants: (readonly [string, boolean])[] = [['with Trusted Types', false]];
  // The flag becomes noTrustedTypes below, so WebKit runs the test twice and other engines once.
  if (engine === 'webkit') variants.push(['without Trusted Types', true]);

  it.each(variants)(
    'keeps a script written into the page from running, %s',
    async (_name, noTrustedTypes) => {
      if (noTrustedTypes)
        withoutTrustedTypes ??= await launchBrowser('webkit', { webkitFeatures: ['-TrustedTypes'] });
      const p = await phone(noTrustedTypes ? withoutTrustedTypes : browser);
      const session = await openSimulator(p.page, { entry: 'main', platform: 'android', child: 'xiaoming' });
      expect(await hostSim(p.page, (sim) => sim.sendLoad({ requestDate: '2024-03-05' }), null)).toMatchObject(
        {
          kind: 'reply',
        },
      );
      await session.frame.locator('.dr-today-detail .dr-card').first().waitFor();
      const tried = await session.frame.evaluate(async () => {
        const seen: string[] = [];
        // Listening has to start before the attempts, or their violations would go unrecorded.
        document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective), true);
        const w = window as unknown as { __ran?: boolean };
        const script = document.createElement('script');
        // Where Trusted Types refuses the plain string, the assignment throws and the script is
        // appended empty; elsewhere appending it leaves the decision to the policy.
        try {
          script.textContent = 'window.__ran = true';
        } catch {
          seen.push('refused by Trusted Types');
        }
        document.body.append(script);
        const holder = document.createElement('div');
        try {
          // A script element set through innerHTML never runs anyway, so a button's inline handler
          // is tried instead.
          holder.innerHTML = '<button onclick="window.__ran = true">x</button>';
          document.body.append(holder);
          (holder.firstElementChild as HTMLElement | null)?.click();
        } catch {
          seen.push('refused by Trusted Types');
        }
        // Violation events arrive asynchronously, so they get time to land before the result is
        // read.
        await new Promise((resolve) => setTimeout(resolve, 300));
        script.remove();
        holder.remove();
        return { trustedTypes: 'trustedTypes' in window, ran: w.__ran === true, seen };
      });
      expect(tried.trustedTypes).toBe(!noTrustedTypes);
      expect(tried.ran).toBe(false);
      // Refused by the engine's Trusted Types, else by script-src: never run.
      expect(tried.seen.length).toBeGreaterThan(0);
      // The refusals provoked above may surface as page errors; any other message still fails the
      // test.
      expect(
        p.errors.filter((e) => !/Refused to|Trusted(Script|HTML| Type)|Content Security/i.test(e)),
      ).toEqual([]);
    },
  );
});
