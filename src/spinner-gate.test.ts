import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LaunchPhase, LaunchPhases } from './launch.ts';
import { SpinnerGate } from './spinner-gate.ts';

/** A launch that the test moves on, telling its listeners each time, as the page's state does. */
function heldLaunch(phase: LaunchPhase) {
  const listeners = new Set<() => void>();
  const launch = {
    phase,
    listen: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies LaunchPhases;
  const moveTo = (phase: LaunchPhase) => {
    launch.phase = phase;
    for (const listener of [...listeners]) listener();
  };
  return { launch, moveTo };
}

/** A gate on a page connected while its launch is at `phase`, as the page's controllers see it. */
function connectedGate(phase: LaunchPhase) {
  const controllers: ReactiveController[] = [];
  const page: ReactiveControllerHost = {
    addController: (controller) => controllers.push(controller),
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
  };
  const { launch, moveTo } = heldLaunch(phase);
  const gate = new SpinnerGate(page, launch);
  for (const controller of controllers) controller.hostConnected?.();
  let drawn = false;
  void gate.due.then(() => (drawn = true));
  return { moveTo, drawn: () => drawn };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the spinner gate', () => {
  it.each<{ name: string; at?: LaunchPhase; moves: LaunchPhase[]; waited: number; drawn: boolean }>([
    { name: 'asked to open', moves: ['asked'], waited: 0, drawn: true },
    { name: 'refused', moves: ['refused'], waited: 0, drawn: true },
    { name: 'asked, then completed', moves: ['asked', 'completed'], waited: 0, drawn: true },
    { name: 'attached once the launcher had been asked', at: 'asked', moves: [], waited: 0, drawn: true },
    { name: 'attached once the launch had completed', at: 'completed', moves: [], waited: 0, drawn: true },
    // The deadline written out: a tenth of a second, no later and no sooner.
    { name: 'held up for 99 ms, not asked yet', moves: [], waited: 99, drawn: false },
    { name: 'held up for 100 ms, not asked yet', moves: [], waited: 100, drawn: true },
  ])('$name: spinner drawn $drawn', async ({ at = 'launching', moves, waited, drawn }) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const run = connectedGate(at);
    for (const phase of moves) run.moveTo(phase);
    await vi.advanceTimersByTimeAsync(waited);
    expect(run.drawn()).toBe(drawn);
  });
});
