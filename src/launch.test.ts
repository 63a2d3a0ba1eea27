import { describe, expect, it, vi } from 'vitest';
import { TARGET_ADDRESS } from './app-config.ts';
import { preparePictures } from './backdrop-pictures.ts';
import { beginLaunch } from './launch.ts';
import type { Platform } from './platform/platform.ts';
import { unhandledRejections } from '../test/unhandled-rejections.ts';

// The real pictures are fetched; the spy notes when, and for which size.
vi.mock('./backdrop-pictures.ts', { spy: true });

describe('a start', () => {
  it.each([
    { name: 'a launch that opens', canLaunch: true, load: 'answers', prepared: true },
    { name: 'a launcher that cannot open', canLaunch: false, load: 'answers', prepared: false },
    { name: 'a store that cannot be loaded', canLaunch: true, load: 'fails', prepared: false },
  ])('readies the backdrop’s picture for the window at the open request: $name', async (row) => {
    vi.mocked(preparePictures).mockClear();
    const steps: string[] = [];
    vi.mocked(preparePictures).mockImplementation(async (width, height) => {
      steps.push(`prepare ${width}×${height}`);
    });
    const services: Platform = {
      preferences: {
        load: async () => {
          if (row.load === 'fails') throw new Error('store unavailable');
          return { getString: () => TARGET_ADDRESS, setString: async () => undefined };
        },
      },
      urlLauncher: {
        canLaunch: async () => row.canLaunch,
        launchExternal: async () => {
          steps.push('open');
          return true;
        },
      },
    };
    const rejections = unhandledRejections();
    try {
      beginLaunch(services);
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      rejections.stop();
    }
    // After the open request, never before it, and only when it has been made.
    expect(steps).toEqual(row.prepared ? ['open', `prepare ${window.innerWidth}×${window.innerHeight}`] : []);
  });
});
