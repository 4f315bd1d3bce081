/*
 * Runs both trims on the same inputs, so that the double slash shows where they differ.
 */
import { describe, expect, it } from 'vitest';
import { withoutOneTrailingSlash, withoutTrailingSlashes } from './trailing_slashes';

describe('trailing slashes', () => {
  // Surrounding whitespace goes first; otherwise the newline in the fourth row would hide the
  // slash before it.
  it.each([
    ['https://relay.example', 'https://relay.example', 'https://relay.example'],
    ['https://relay.example/', 'https://relay.example', 'https://relay.example'],
    ['https://relay.example//', 'https://relay.example/', 'https://relay.example'],
    ['  https://relay.example/api/ \n', 'https://relay.example/api', 'https://relay.example/api'],
    ['/', '', ''],
    ['', '', ''],
  ])('%j: one slash off %j, every slash off %j', (input, one, every) => {
    expect(withoutOneTrailingSlash(input)).toBe(one);
    expect(withoutTrailingSlashes(input)).toBe(every);
  });
});
