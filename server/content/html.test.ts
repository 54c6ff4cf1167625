/*
 * Compares escapeHtml with exact output, for the five characters it replaces and for text it must
 * leave alone.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html';

describe('escapeHtml', () => {
  it('escapes what could open a tag, an entity or leave a quoted attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>Tom & Jerry</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;',
    );
  });
  it('escapes an ampersand once, so an entity typed by someone stays visible as typed', () => {
    // Only the ampersand changes; the letters and semicolon stay.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
    expect(escapeHtml('₹ 100, नमस्ते')).toBe('₹ 100, नमस्ते');
  });
});
