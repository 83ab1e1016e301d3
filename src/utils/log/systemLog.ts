// The module's lines reach the system log (the console, in a WebView) in the order they were printed,
// but only once the frame being prepared has been drawn: printing is slow in a WebView (a 64 kB answer
// block takes a frame's worth of time on a slow phone), and it should not hold back the screen that
// shows the answer. A page that draws no frames (a hidden WebView) still gets its lines after a moment.

/** ms after which waiting lines are written even if no frame comes */
const LATEST_MS = 250;

/** A text to write, or what makes it: made only when it is written, after the frame. */
export type LogText = string | (() => string);

const waiting: LogText[] = [];
let planned = false;

function writeWaiting(): void {
  planned = false;
  for (const line of waiting.splice(0)) {
    try {
      console.log(typeof line === 'string' ? line : line());
    } catch {
      // A console that fails loses this line only.
    }
  }
}

function plan(): void {
  if (planned) return;
  planned = true;
  let written = false;
  const once = (): void => {
    if (written) return;
    written = true;
    writeWaiting();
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

/** Writes every waiting line now: the page is going away, and a line not yet written would be lost. */
export function flushSystemLog(): void {
  if (waiting.length > 0) writeWaiting();
}

if (typeof addEventListener === 'function') addEventListener('pagehide', flushSystemLog);

/** Writes `text` to the system log after the next frame (see above), after every text before it. */
export function systemLog(text: LogText): void {
  waiting.push(text);
  plan();
}
