/*
 * Pins how a requested width rounds up to an offered one, with 1280 as the ceiling, and how a
 * copy's name is derived from its original's.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailWidth, variantPath } from './variants.ts';

describe('resized copies', () => {
  it.each([
    [1, 160],
    [160, 160],
    [161, 320],
    [640, 640],
    [641, 1280],
    [5000, 1280],
  ])('a request for %i px gets the %i px copy', (requested, width) => expect(thumbnailWidth(requested)).toBe(width));

  it('names the copy after the original, beside it', () => {
    expect(variantPath('photos/3fa1b2c3d4e5f60718293a4b5c6d7e8f.jpg', 320)).toBe('photos/3fa1b2c3d4e5f60718293a4b5c6d7e8f_w320.webp');
  });
});
