/*
 * Checks that the built-in update answer never counts as newer than the build itself, and how odd
 * version values compare.
 */
import { describe, expect, it } from 'vitest';
import { getUpdates, isNewerVersion } from './updates';

describe('version check', () => {
  it('the build answers version 1.0, which is not newer than itself', async () => {
    const answer = await getUpdates();
    expect(answer).toEqual({ status: 'success', version: '1.0' });
    expect(isNewerVersion(answer.version)).toBe(false);
  });

  it.each([
    ['1.1', true],
    ['2', true],
    [1.5, true],
    ['1.0', false],
    ['0.9', false],
    ['', false],
    ['abc', false],
    [null, false],
  ])('%j is newer: %s', (v, newer) => {
    // 1.5 is first turned into '1.5'; '' and 'abc' fail the digit pattern, so they are not newer.
    expect(isNewerVersion(v)).toBe(newer);
  });
});
