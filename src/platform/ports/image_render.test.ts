/*
 * Checks the in-place colour matrix on small pixel arrays, through both the plain and the clamped
 * array path.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMatrixInPlace, IDENTITY_COLOR_MATRIX } from './image_render';

describe('applyColorMatrixInPlace', () => {
  const darken = [0.5, 0, 0, 0, -10, 0, 2, 0, 0, 0, 0, 0, 1, 0, 300, 0, 0, 0, 0.5, 0];
  it.each([
    ['a plain array', (v: number[]) => new Uint8Array(v)],
    ['a clamped array', (v: number[]) => new Uint8ClampedArray(v)],
  ])('limits every channel to 0..255 in %s, alpha row included', (_, make) => {
    // Red 10 gives 0.5 × 10 − 10 = −5, stored as 0; alpha 255 gives 127.5, a half that rounds to
    // the even 128.
    const px = make([10, 200, 5, 255, 102, 1, 0, 0]);
    applyColorMatrixInPlace(px, darken);
    expect([...px]).toEqual([0, 255, 255, 128, 41, 2, 255, 0]);
  });

  it('leaves the pixels alone under the identity', () => {
    const px = new Uint8Array([1, 2, 3, 4]);
    applyColorMatrixInPlace(px, IDENTITY_COLOR_MATRIX);
    expect([...px]).toEqual([1, 2, 3, 4]);
  });
});
