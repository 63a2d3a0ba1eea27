import type { ReactiveController } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SPINNER_SHOWN_BY_MS } from './app-config.ts';
import { preparePictures } from './backdrop-pictures.ts';
import { SpinnerGate } from './spinner-gate.ts';

// The real pictures are fetched; the spy only counts the calls.
vi.mock('./backdrop-pictures.ts', { spy: true });

// A phone's page.
const [width, height] = [390, 844];

/** A gate on a connected page of `width` × `height`, as the page's controllers see it. */
function connectedGate() {
  const controllers: ReactiveController[] = [];
  const page = Object.assign(document.createElement('div'), {
    addController: (controller: ReactiveController) => controllers.push(controller),
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
  });
  page.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px`;
  document.body.append(page);
  const gate = new SpinnerGate(page);
  for (const controller of controllers) controller.hostConnected?.();
  let drawn = false;
  void gate.due.then(() => (drawn = true));
  return { gate, drawn: () => drawn };
}

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(preparePictures).mockClear();
  document.body.replaceChildren();
});

describe('the spinner gate', () => {
  it.each([
    { name: 'asked and opening', asks: [true], waited: 0, drawn: true, prepared: [[width, height]] },
    { name: 'asked but cannot open', asks: [false], waited: 0, drawn: true, prepared: [] },
    { name: 'asked twice', asks: [true, true], waited: 0, drawn: true, prepared: [[width, height]] },
    { name: 'held up, not asked yet', asks: [], waited: SPINNER_SHOWN_BY_MS - 1, drawn: false, prepared: [] },
    { name: 'held up past SPINNER_SHOWN_BY_MS', asks: [], waited: SPINNER_SHOWN_BY_MS, drawn: true, prepared: [] },
  ])('$name: spinner drawn $drawn, pictures prepared for $prepared', async ({ asks, waited, drawn, prepared }) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const run = connectedGate();
    for (const opening of asks) run.gate.asked(opening);
    await vi.advanceTimersByTimeAsync(waited);
    expect(run.drawn()).toBe(drawn);
    expect(vi.mocked(preparePictures).mock.calls).toEqual(prepared);
  });
});
