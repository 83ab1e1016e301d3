import { type LogText, systemLog } from './systemLog';

/**
 * Where printed text goes: one call per text, line breaks included. A text may come as the function
 * that makes it, for the sink to call when it writes it (the console's does so after the frame).
 */
export type PrintSink = (text: LogText) => void;

const consoleSink: PrintSink = systemLog;

let debugSink: PrintSink = consoleSink;
let standardSink: PrintSink = consoleSink;

/**
 * The toolkit's debug print: the HTTP request and response blocks go here. Unlike `LogUtils.myMsg` it
 * ignores the log switch and adds no tag. Never throws (a failing sink is ignored).
 */
export function debugPrint(text: LogText): void {
  try {
    debugSink(text);
  } catch {
    // Diagnostics must never break the request that is being printed.
  }
}

/** The standard print: failures printed as they are and the "没有网络" notice. Never throws. */
export function stdPrint(text: string): void {
  try {
    standardSink(text);
  } catch {
    // As above.
  }
}

/** Tests: sends `debugPrint` to `sink` (the console when absent); returns the sink it replaced. */
export function setDebugPrintSink(sink?: PrintSink): PrintSink {
  const previous = debugSink;
  debugSink = sink ?? consoleSink;
  return previous;
}

/** Tests: sends `stdPrint` to `sink` (the console when absent); returns the sink it replaced. */
export function setStdPrintSink(sink?: PrintSink): PrintSink {
  const previous = standardSink;
  standardSink = sink ?? consoleSink;
  return previous;
}
