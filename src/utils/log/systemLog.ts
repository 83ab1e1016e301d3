// The module's lines reach the system log (the console, in a WebView) in the order they were printed,
// but only once the frame being prepared has been drawn: printing is slow in a WebView (a 64 kB answer
// block takes a frame's worth of time on a slow phone), and it should not hold back the screen that
// shows the answer. A page that draws no frames (a hidden WebView) still gets its lines after a moment.
// While the module waits for an answer the lines wait too (up to `HOLD_MAX_MS`): an answer that comes
// while a block is being printed would wait for the print.

/** ms after which waiting lines are written even if no frame comes */
const LATEST_MS = 250;
/** ms a line waits at most for the answers the module is waiting for */
const HOLD_MAX_MS = 1000;

/** A text to write, or what makes it: made only when it is written, after the frame. */
export type LogText = string | (() => string);

const waiting: LogText[] = [];
let planned = false;
/** answers being waited for (`holdSystemLog`) */
let holds = 0;
/** when the oldest waiting line came, ms */
let oldestAt = 0;
let holdTimer: ReturnType<typeof setTimeout> | undefined;

function writeWaiting(): void {
  planned = false;
  if (holdTimer !== undefined) clearTimeout(holdTimer);
  holdTimer = undefined;
  for (const line of waiting.splice(0)) {
    try {
      console.log(typeof line === 'string' ? line : line());
    } catch {
      // A console that fails, or a text that cannot be made, loses this line only.
    }
  }
}

/** The planned moment has come: the lines are written, unless an answer is awaited (then at its release). */
function due(): void {
  planned = false;
  if (holds === 0) {
    writeWaiting();
    return;
  }
  writeByHoldLimit();
}

/** Writes the lines `HOLD_MAX_MS` after the oldest, however long the answers take. */
function writeByHoldLimit(): void {
  holdTimer ??= setTimeout(writeWaiting, Math.max(0, oldestAt + HOLD_MAX_MS - Date.now()));
}

function plan(): void {
  if (planned) return;
  planned = true;
  let written = false;
  const once = (): void => {
    if (written) return;
    written = true;
    due();
  };
  const timer = setTimeout(once, LATEST_MS);
  if (typeof requestAnimationFrame === 'function') {
    // A task queued from the frame runs once that frame has been rendered.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        once();
      }, 0),
    );
  }
}

/**
 * Holds the lines back while an answer is awaited: lines printed meanwhile are written after the frame
 * that follows the release of the last hold, or `HOLD_MAX_MS` after the oldest of them. Returns the
 * release; releasing twice is harmless.
 */
export function holdSystemLog(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0 && waiting.length > 0) plan();
  };
}

/** Writes every waiting line now: the page is going away, and a line not yet written would be lost. */
export function flushSystemLog(): void {
  if (waiting.length > 0) writeWaiting();
}

if (typeof addEventListener === 'function') addEventListener('pagehide', flushSystemLog);

/** Writes `text` to the system log after the next frame (see above), after every text before it. */
export function systemLog(text: LogText): void {
  if (waiting.length === 0) oldestAt = Date.now();
  waiting.push(text);
  // While held, the release plans the write; nothing asks for a frame meanwhile.
  if (holds > 0) writeByHoldLimit();
  else plan();
}
