import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpinnerGate } from './spinner-gate.ts';

/** A gate on a connected page, as the page's controllers see it. */
function connectedGate() {
  const controllers: ReactiveController[] = [];
  const page: ReactiveControllerHost = {
    addController: (controller) => controllers.push(controller),
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
  };
  const gate = new SpinnerGate(page, () => true);
  for (const controller of controllers) controller.hostConnected?.();
  let drawn = false;
  void gate.due.then(() => (drawn = true));
  return { gate, drawn: () => drawn };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the spinner gate', () => {
  it.each([
    { name: 'asked and opening', asks: [true], waited: 0, drawn: true },
    { name: 'asked but cannot open', asks: [false], waited: 0, drawn: true },
    { name: 'asked twice', asks: [true, true], waited: 0, drawn: true },
    // The deadline written out: a tenth of a second, no later and no sooner.
    { name: 'held up for 99 ms, not asked yet', asks: [], waited: 99, drawn: false },
    { name: 'held up for 100 ms, not asked yet', asks: [], waited: 100, drawn: true },
  ])('$name: spinner drawn $drawn', async ({ asks, waited, drawn }) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const run = connectedGate();
    for (const opening of asks) run.gate.asked(opening);
    await vi.advanceTimersByTimeAsync(waited);
    expect(run.drawn()).toBe(drawn);
  });
});
