/*
 * Runs Xvfb as a child process and settles one promise from whichever comes first: a display
 * number on file descriptor 3, a spawn error, an early exit or the 20 second timeout.
 */
import { spawn } from 'node:child_process';

// A virtual X display for WebKitGTK, on the first free display number (Xvfb picks it and says which).

export type VirtualDisplay = { display: string; stop(): Promise<void> };

export function startXvfb(): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '2560x3200x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let said = '';
    let stderr = '';
    const timer = setTimeout(() => {
      xvfb.kill();
      reject(new Error(`Xvfb did not start: ${stderr}`));
    }, 20_000);
    xvfb.stderr?.on('data', (chunk: Buffer) => {
      // Keeps the last 2000 characters, enough for an error message without growing for as long as
      // the server runs.
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    xvfb.on('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb did not start (install Debian's "xvfb"): ${e.message}`));
    });
    xvfb.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with ${code}: ${stderr}`));
    });
    const fd3 = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      // The number may arrive in pieces, so nothing is parsed before the newline: "9" then "9\n"
      // gives `:99`.
      if (!said.includes('\n')) return;
      clearTimeout(timer);
      xvfb.removeAllListeners('exit');
      resolve({
        display: `:${said.trim()}`,
        stop: () =>
          new Promise<void>((done) => {
            if (xvfb.exitCode !== null) return done();
            xvfb.once('exit', () => done());
            xvfb.kill('SIGTERM');
          }),
      });
    });
  });
}
