/*
 * Compares the hand-written MD5 with Node's own digest, then checks that `apiKey` equals the
 * digest of the configured pass phrase.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { generateMd5 } from './custom';
import { apiKey } from '@/utils/constants';
import { settings } from '@/utils/settings';

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

describe('generateMd5', () => {
  it.each([
    '',
    'a',
    'The quick brown fox jumps over the lazy dog',
    'Velmora#Dev-Key_2026!Rx9q',
    '₹ नमस्ते — ünïcödé 🙂',
    'x'.repeat(55),
    'y'.repeat(56),
    'z'.repeat(64),
    'w'.repeat(1000),
  ])('matches the reference digest for %j', (text) => {
    // Lengths 55 and 56 straddle the padding limit: (55 + 8) >> 6 is 0, giving one block, while 56
    // gives 1 and needs two.
    expect(generateMd5(text)).toBe(md5(text));
  });

  it('gives the API key as the digest of the pass phrase, the same on every call', () => {
    expect(apiKey()).toBe(md5(settings.apiPassphrase));
    expect(apiKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(apiKey()).toBe(apiKey());
  });
});
