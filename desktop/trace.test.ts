/*
 * Checks the trace line by replacing stderr's write with a recording stub and reading back what
 * was passed to it, under different values of VELMORA_TRACE. Each case sets up its own stubs, and
 * the hook after it removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../test/electron.ts';
import { trace } from './trace.ts';

function traceWith(value: string | undefined) {
  vi.stubEnv('VELMORA_TRACE', value);
  const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  trace('window shown');
  return write.mock.calls.map(([text]) => String(text));
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('the start-up trace', () => {
  it('prints the time since the browser process was created, with VELMORA_TRACE=1', () => {
    // The GPU entry comes first and is younger, so taking the first metric would give about 50 ms
    // and miss the lower bound of 1500.
    app.getAppMetrics.mockReturnValue([
      { type: 'GPU', creationTime: Date.now() - 50 },
      { type: 'Browser', creationTime: Date.now() - 1500 },
    ] as never);
    const [line, ...rest] = traceWith('1');
    expect(rest).toEqual([]);
    const ms = Number(/^velmora-trace: window shown at (\d+) ms\n$/.exec(line ?? '')?.[1]);
    expect(ms).toBeGreaterThanOrEqual(1500);
    expect(ms).toBeLessThan(2500);
  });

  it.each([
    { name: 'unset', value: undefined },
    { name: 'empty', value: '' },
    { name: '0', value: '0' },
  ])('prints nothing when VELMORA_TRACE is $name', ({ value }) => {
    expect(traceWith(value)).toEqual([]);
  });
});
