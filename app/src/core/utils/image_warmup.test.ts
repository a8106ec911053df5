/*
 * Two calls with a shared address must leave one span per address in the document; the host and
 * the set of held addresses are module state, so they outlast a single test and repeated addresses
 * add nothing.
 */
import { describe, expect, it } from 'vitest';
import { warmMaskImages } from './image_warmup';

const masks = () =>
  [...document.querySelectorAll<HTMLElement>('.mask-warmup span')].map((e) => e.style.getPropertyValue('mask-image'));

describe('warmMaskImages', () => {
  it('holds each icon once, in a hidden element screen readers skip', () => {
    warmMaskImages(['./assets/a.svg', './assets/b.svg']);
    warmMaskImages(['./assets/b.svg', './assets/c.svg']);
    expect(masks()).toEqual(['url("./assets/a.svg")', 'url("./assets/b.svg")', 'url("./assets/c.svg")']);
    const host = document.querySelector<HTMLElement>('.mask-warmup')!;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.style.visibility).toBe('hidden');
  });
});
