import { app } from 'electron';

// performance.now() counts from Node's start inside Electron, which comes
// after Chromium's own start-up; the browser process's creation time does not.
function processStart(): number {
  const browser = app.getAppMetrics().find((metric) => metric.type === 'Browser');
  return browser?.creationTime ?? performance.timeOrigin;
}

/** With VELMORA_TRACE=1, prints to stderr how long after process start `event` happened. */
export function trace(event: string): void {
  if (process.env.VELMORA_TRACE !== '1') return;
  process.stderr.write(`velmora-trace: ${event} at ${Math.round(Date.now() - processStart())} ms\n`);
}
