// The check page's side of the bridge, without the DOM: it makes calls to the host the way the module
// does and keeps every answer that comes back, in order and with its time, so the checks can see what
// a module's bridge would hide (a second answer, an answer with a stray id, a late one).

/** One call the probe made, with every answer that carried its id. */
export type ProbeCall = {
  id: number;
  channel: string;
  method: string;
  args: unknown;
  /** ms since the epoch */
  sentAt: number;
  answers: { envelope: Record<string, unknown>; at: number }[];
};

/** What the host sent that answers no call of the probe, or was not an envelope at all. */
export type StrayMessage = { message: unknown; at: number; why: string };

/** A call the host made to the page, with the answer the page gave. */
export type HostCall = { envelope: Record<string, unknown>; at: number; answer: Record<string, unknown> };

/** Answers a call of the host: the result, or null for "notImplemented". */
export type HostCallHandler = (channel: string, method: string, args: unknown) => { result: unknown } | null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ids the probe starts from: far from 1, so a host that answers with its own counter shows. */
const FIRST_ID = 7001;

export class HostProbe {
  readonly calls: ProbeCall[] = [];
  readonly strays: StrayMessage[] = [];
  readonly hostCalls: HostCall[] = [];
  private nextId = FIRST_ID;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly post: (envelope: Record<string, unknown>) => void,
    private readonly onHostCall: HostCallHandler,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Calls `method` on the host's `channel`; resolves with the call record once sent. */
  call(channel: string, method: string, args: unknown): ProbeCall {
    const call: ProbeCall = { id: this.nextId, channel, method, args, sentAt: this.now(), answers: [] };
    this.nextId += 7;
    this.calls.push(call);
    this.post({ kind: 'call', id: call.id, channel, method, args });
    return call;
  }

  /** Resolves with the call's first answer, or undefined after `timeoutMs`. */
  firstAnswer(call: ProbeCall, timeoutMs: number): Promise<ProbeCall['answers'][number] | undefined> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        const first = call.answers[0];
        if (first === undefined) return false;
        clearTimeout(timer);
        this.waiters.delete(listener);
        resolve(first);
        return true;
      };
      const listener = (): void => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(listener);
        resolve(undefined);
      }, timeoutMs);
      if (!check()) this.waiters.add(listener);
    });
  }

  /** Takes one message from the host (an object, or JSON text from a native bridge). */
  receive(raw: unknown): void {
    const at = this.now();
    let value = raw;
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw);
      } catch {
        this.strays.push({ message: raw, at, why: 'not JSON' });
        return;
      }
    }
    if (!isRecord(value)) {
      this.strays.push({ message: value, at, why: 'not an object' });
      return;
    }
    if (value['kind'] === 'call') {
      const channel = String(value['channel']);
      const method = String(value['method']);
      const outcome = this.onHostCall(channel, method, value['args']);
      const answer: Record<string, unknown> =
        outcome === null
          ? { kind: 'notImplemented', id: value['id'] }
          : { kind: 'reply', id: value['id'], result: outcome.result ?? null };
      this.hostCalls.push({ envelope: value, at, answer });
      this.post(answer);
      return;
    }
    const call = this.calls.find((c) => c.id === value['id']);
    if (!call) {
      this.strays.push({
        message: value,
        at,
        why: `answers no call made (id ${JSON.stringify(value['id'])})`,
      });
      return;
    }
    call.answers.push({ envelope: value, at });
    for (const waiter of [...this.waiters]) waiter();
  }
}
