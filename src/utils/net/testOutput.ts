import { setDebugPrintSink, setStdPrintSink } from '../log/debugPrint';
import { LogUtils } from '../log/LogUtils';
import type { LogText } from '../log/systemLog';
import { SpUtils } from '../sp/SpUtils';

/** What the module printed during a test, by channel. */
export type CapturedOutput = {
  debug: string[];
  std: string[];
  log: string[];
  /** every text of the three, in no particular order */
  all(): string[];
  restore(): void;
};

/** Captures the debug print, the standard print and `LogUtils` (switched on, tag "T"). */
export function captureOutput(): CapturedOutput {
  const saved = { sink: LogUtils.sink, tag: LogUtils.tag, enabled: LogUtils.isLogEnabled };
  const out: CapturedOutput = {
    debug: [],
    std: [],
    log: [],
    all: () => [...out.debug, ...out.std, ...out.log],
    restore: () => {
      setDebugPrintSink(previousDebug);
      setStdPrintSink(previousStd);
      LogUtils.sink = saved.sink;
      LogUtils.tag = saved.tag;
      LogUtils.isLogEnabled = saved.enabled;
    },
  };
  const text = (t: LogText): string => (typeof t === 'string' ? t : t());
  const previousDebug = setDebugPrintSink((t) => out.debug.push(text(t)));
  const previousStd = setStdPrintSink((t) => out.std.push(text(t)));
  LogUtils.sink = (line) => out.log.push(line);
  LogUtils.tag = 'T';
  LogUtils.isLogEnabled = true;
  return out;
}

/** Opens the preferences store with `values`. */
export async function openPreferences(values: Record<string, unknown>): Promise<void> {
  SpUtils.resetForTests();
  SpUtils.useBackend(async () => values);
  await SpUtils.init();
}
