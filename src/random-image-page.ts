import { ResizeController } from '@lit-labs/observers/resize-controller.js';
import { css, html, LitElement, nothing } from 'lit';
import { MOBILE_PICTURE, SIZE_CLASS_BOUNDS, WIDE_PICTURE } from './app-config.ts';

/** Pictures for W ≥ 1024: desktops and tablets. */
export const wideCandidates: readonly string[] = [WIDE_PICTURE];
/** Pictures for W < 1024 with W ≥ 600 or H ≤ 1366. */
export const middleCandidates: readonly string[] = [MOBILE_PICTURE];
/** Pictures for W < 600 with H > 1366. */
export const narrowTallCandidates: readonly string[] = [MOBILE_PICTURE];

/** The candidate pictures for a space of `width` × `height` logical pixels. */
export function candidatesFor(width: number, height: number): readonly string[] {
  const { wideMinWidth, middleMinWidth, middleMaxHeight } = SIZE_CLASS_BOUNDS;
  if (width >= wideMinWidth) return wideCandidates;
  if (width >= middleMinWidth) return middleCandidates;
  if (height <= middleMaxHeight) return middleCandidates;
  return narrowTallCandidates;
}

/** One of `candidates`, drawn uniformly with `random` (system-seeded `Math.random` by default). */
export function drawCandidate(candidates: readonly string[], random: () => number = Math.random): string {
  const picked = candidates[Math.floor(random() * candidates.length)];
  if (picked === undefined) throw new RangeError('no candidate pictures');
  return picked;
}

// Held, so that the browser keeps them, fetched and decoded, until the backdrop shows them.
const prepared: HTMLImageElement[] = [];

/**
 * Fetches and decodes the pictures that a backdrop laid out in `width` ×
 * `height` may show, so that it shows its picture in its first frame. A
 * picture that cannot be loaded is left to the backdrop's own.
 */
export async function preparePictures(width: number, height: number): Promise<void> {
  await Promise.all(
    candidatesFor(width, height).map(async (path) => {
      const picture = new Image();
      picture.src = path;
      prepared.push(picture);
      await picture.decode().catch(() => undefined);
    }),
  );
}

interface Size {
  width: number;
  height: number;
}

/** The backdrop: one picture for the size class of the space it has, covering all of it. */
export class RandomImagePage extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    .layers,
    img {
      position: absolute;
      inset: 0;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
    }
  `;

  readonly #size = new ResizeController<Size>(this, {
    // The controller reports once with no entries when it starts observing.
    callback: (entries) => {
      const box = entries.at(-1)?.contentRect ?? this.getBoundingClientRect();
      return { width: box.width, height: box.height };
    },
  });

  protected override render() {
    const size = this.#size.value;
    if (size === undefined) return nothing;
    const picture = drawCandidate(candidatesFor(size.width, size.height));
    // Decoded with the frame that first shows it: an asynchronous decode lets
    // the browser present that frame without the picture, a bare frame after
    // the spinner (or, on a resize, after the other picture). The launch page
    // has it decoded beforehand, so the frame does not wait for it.
    return html`<div class="layers"><img src=${picture} alt="" decoding="sync" /></div>`;
  }
}

customElements.define('random-image-page', RandomImagePage);

declare global {
  interface HTMLElementTagNameMap {
    'random-image-page': RandomImagePage;
  }
}
