/*
 * Checks the launcher against fake `app` and `shell` objects: the web app's address goes to the
 * system once and unchanged, and other addresses are stopped before the shell is called. Each test
 * starts with a registered browser and no recorded calls, then overrides the mock it needs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { HOSTILE_ADDRESSES } from '../test/hostile-addresses.ts';
import { canOpenExternal, openExternal } from './launcher.ts';
import { app, shell } from '../test/electron.ts';

beforeEach(() => {
  shell.openExternal.mockClear();
  app.getApplicationNameForProtocol.mockReset().mockReturnValue('Web Browser');
});

describe('the URL launcher', () => {
  it.each([
    { name: 'as handed over', url: LAUNCH_ADDRESS },
    { name: 'as the bare origin', url: TARGET_ADDRESS },
  ])('opens the web app $name', async ({ url }) => {
    expect(canOpenExternal(url)).toBe(true);
    expect(await openExternal(url)).toBe(true);
    expect(shell.openExternal).toHaveBeenCalledExactlyOnceWith(url);
  });

  it('fails with the system when it cannot open the address', async () => {
    // The rejection is queued for one call, so the next test gets the mock's usual behaviour
    // again.
    shell.openExternal.mockRejectedValueOnce(new Error('no application for https'));
    await expect(openExternal(LAUNCH_ADDRESS)).rejects.toThrow('no application for https');
  });

  it('cannot open the web app when the system has no handler for https', async () => {
    app.getApplicationNameForProtocol.mockReturnValue('');
    expect(canOpenExternal(LAUNCH_ADDRESS)).toBe(false);
    expect(app.getApplicationNameForProtocol).toHaveBeenCalledWith(LAUNCH_ADDRESS);
  });

  it('has hostile addresses to refuse: an empty table would make no tests', () => {
    expect(HOSTILE_ADDRESSES.length).toBeGreaterThan(0);
  });

  it.each(HOSTILE_ADDRESSES)('refuses $name without calling the system', async ({ url }) => {
    // The system claims a handler for whatever it is asked about, so a false answer here can come
    // from the address check alone.
    app.getApplicationNameForProtocol.mockReturnValue('Anything');
    expect(canOpenExternal(url)).toBe(false);
    await expect(openExternal(url)).rejects.toThrow(/Refused to open/);
    expect(shell.openExternal).not.toHaveBeenCalled();
  });
});
