import { settings } from '../../config/settings';
import { systemLog } from './systemLog';

const START_FRAME = ' e  — — — — — — — — — — st — — — — — — — — — — — — —';
const END_FRAME = ' e  — — — — — — — — — — ed — — — — — — — — — ---— —';

/** The module's own log lines: a fixed tag, then the text; long texts as a framed block. */
export class LogUtils {
  /** Off: `myMsg` prints nothing. Set by the build setting `VITE_LOG_ENABLED` (default on). */
  static isLogEnabled: boolean = settings.logEnabled;
  /** Largest number of message characters (UTF-16 code units) on one line. */
  static readonly maxLineLength = 128;
  static tag: string = settings.logTag;
  /** Where lines go; the system log, after the next frame like every print. Tests replace it. */
  static sink: (line: string) => void = systemLog;

  /** Prints `message` when logging is on; an absent message prints as "null". Never throws. */
  static myMsg(message?: string | null): void {
    if (!LogUtils.isLogEnabled) return;
    const text = message ?? 'null';
    const tag = LogUtils.tag;
    const max = LogUtils.maxLineLength;
    if (text.length <= max) {
      LogUtils.sink(`${tag} e  ${text}`);
      return;
    }
    LogUtils.sink(tag + START_FRAME);
    for (let at = 0; at < text.length; at += max) {
      LogUtils.sink(`${tag} e | ${text.slice(at, at + max)}`);
    }
    LogUtils.sink(tag + END_FRAME);
  }
}
