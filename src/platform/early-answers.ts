import type { Platform } from './platform.ts';
import type { UrlLauncher } from './url-launcher.ts';

/**
 * `call`, made now; the first call of what this returns gets that call's
 * promise, every later one calls anew. Whoever waits on it sees its failure;
 * until then it is no unhandled rejection of its own.
 */
function firstCallMadeNow<T>(call: () => Promise<T>): () => Promise<T> {
  let early: Promise<T> | undefined = call();
  early.catch(() => undefined);
  return () => {
    const answer = early ?? call();
    early = undefined;
    return answer;
  };
}

/**
 * `services`, with the launch's first two questions to their host already
 * asked: the store's load, and whether `address` can be opened. The launch
 * asks them one after the other, and where each is a round trip to another
 * process the second would wait for the first; the question has no side
 * effect and its answer does not depend on the store, so both go out at once
 * instead. The first `load()` and the first `canLaunch(address)` get those
 * answers; every later call, and any other address, asks anew.
 */
export function withEarlyAnswers(services: Platform, address: string): Platform {
  const { preferences, urlLauncher } = services;
  const load = firstCallMadeNow(() => preferences.load());
  const askAboutAddress = firstCallMadeNow(() => urlLauncher.canLaunch(address));
  const launcher: UrlLauncher = {
    canLaunch: (url) => (url === address ? askAboutAddress() : urlLauncher.canLaunch(url)),
    launchExternal: (url) => urlLauncher.launchExternal(url),
  };
  return { preferences: { load }, urlLauncher: launcher };
}
