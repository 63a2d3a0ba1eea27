import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PRIMARY_COLOUR, SURFACE_COLOUR, WINDOW_SIZE } from '../src/app-config.ts';
import { stubTargetHost } from '../test/browser.ts';
import { servedInChromium } from '../test/serve.ts';

// The production build from dist/ (npm test builds it first) as a person first
// sees it: axe-core's findings, best-practice rules included, and the tab's icon.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const served = servedInChromium();

interface Finding {
  id: string;
  help: string;
  nodes: { target: unknown[] }[];
}

/** axe's findings on the page as it is now: rule, what it asks for, and where. */
async function axeFindings(page: Page): Promise<string[]> {
  // Through the debugging protocol, so the page's own script policy does not apply.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async () =>
      (
        await (
          window as unknown as { axe: { run: (context: Document) => Promise<{ violations: Finding[] }> } }
        ).axe.run(document)
      ).violations,
  );
  return violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`);
}

/** The red, green and blue of `colour`, written #rrggbb. */
const rgbOf = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));

/** A page of the built app whose launch answers with a stub page; `holdSpinner` keeps it on the spinner. */
async function openApp(holdSpinner: boolean, viewport: { width: number; height: number } = WINDOW_SIZE) {
  const context = await served.browser.newContext({ viewport });
  await stubTargetHost(context);
  // An open request that fails leaves the launch uncompleted, and the spinner up.
  if (holdSpinner) {
    await context.addInitScript(() => {
      window.open = () => {
        throw new Error('held on the spinner');
      };
    });
  }
  const app = await context.newPage();
  const failed: string[] = [];
  app.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${String(response.status())} ${response.url()}`);
  });
  await app.goto(served.url);
  return { context, app, failed };
}

describe('the built app', () => {
  it.each([
    {
      name: 'the spinner',
      holdSpinner: true,
      shown: (app: Page) => app.locator('md-circular-progress').waitFor(),
    },
    {
      name: 'the backdrop',
      holdSpinner: false,
      shown: (app: Page) =>
        expect.poll(() => app.locator('random-image-page img').getAttribute('src')).toMatch(/\.jpg$/),
    },
  ])('has no accessibility findings on $name and asks for nothing the build lacks', async ({ holdSpinner, shown }) => {
    const { context, app, failed } = await openApp(holdSpinner);
    await shown(app);
    await app.waitForLoadState('networkidle');
    expect(await axeFindings(app)).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });

  it('names its own icon, which the build has', async () => {
    const { context, app, failed } = await openApp(false);
    // Headless Chromium asks for no icon; a browser with tabs does, and with no link it asks for /favicon.ico.
    const icon = await app.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href);
    expect(icon).toBeDefined();
    const response = await context.request.get(icon ?? '');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(failed).toEqual([]);
    await context.close();
  });

  it('paints the surface colour before any script runs, with no style sheet to fetch first', async () => {
    const context = await served.browser.newContext({ javaScriptEnabled: false });
    const app = await context.newPage();
    const styleSheets: string[] = [];
    app.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') styleSheets.push(request.url());
    });
    await app.goto(served.url);
    const colours = await app.evaluate(() =>
      [document.documentElement, document.body].map((element) => getComputedStyle(element).backgroundColor),
    );
    const [r, g, b] = rgbOf(SURFACE_COLOUR);
    expect(colours).toEqual([`rgb(${r}, ${g}, ${b})`, `rgb(${r}, ${g}, ${b})`]);
    expect(styleSheets).toEqual([]);
    await context.close();
  });

  it.each([
    { name: 'a desktop window', viewport: WINDOW_SIZE },
    { name: 'a phone held upright', viewport: { width: 390, height: 844 } },
  ])('draws its spinner in the theme’s brown, centred in $name', async ({ viewport }) => {
    const { context, app } = await openApp(true, viewport);
    const spinner = app.locator('md-circular-progress');
    // Its arc, drawn once its code has arrived.
    await app.locator('md-circular-progress .circle').first().waitFor();
    const box = await spinner.boundingBox();
    if (box === null) throw new Error('the spinner is not drawn');
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1);

    // The colour drawn, read from the screen: the arc held still where its animation starts.
    const shot = await app.screenshot({ clip: box, animations: 'disabled' });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const primary = rgbOf(PRIMARY_COLOUR);
    let brown = 0;
    for (let at = 0; at < data.length; at += info.channels) {
      const distance = Math.max(...primary.map((value, channel) => Math.abs((data[at + channel] ?? 0) - value)));
      if (distance <= 6) brown += 1;
    }
    // The arc is a few pixels wide along a good part of the circle: far more than a stray pixel or two.
    expect(brown).toBeGreaterThan(50);
    await context.close();
  });
});
