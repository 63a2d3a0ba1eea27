import { ResizeController } from '@lit-labs/observers/resize-controller.js';
import { css, html, LitElement, nothing } from 'lit';
import { candidatesFor, drawCandidate } from './backdrop-pictures.ts';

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
    // Indexed, not `entries.at(-1)`: WebKit has `at` only from Safari 15.4.
    callback: (entries) => {
      const box = entries[entries.length - 1]?.contentRect ?? this.getBoundingClientRect();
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
