/*
 * Runs the plan download page through the app's router with a fake fetch that serves the document
 * and a fake Downloads folder that records what is written. The folder variable, or a replaced
 * fetch or save, picks the outcome; the tests then compare the recorded writes, the toasts and the
 * mark on the panel. The setup before each test resets this shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { downloads } from '@/platform/capture';
import { clearToastLog, DEMO_RECORD, renderRoute } from '@/test/renderApp';
import { NO_DOWNLOADS, SAVE_FAILED } from './PlanPdf';

/**
 * Content matters only for comparison: the bytes handed to save must equal those fetch served.
 */
const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
let written: { name: string; bytes: Uint8Array }[];
let folder: 'present' | 'missing';
/**
 * Kept because fetch is replaced by plain assignment, which restoreAllMocks does not undo.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  clearToastLog();
  written = [];
  folder = 'present';
  // Any other address gets a 404, so asking for the wrong path makes the save fail.
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL) =>
    String(input).endsWith('/assets/pdfs/velmora.pdf')
      ? new Response(PDF_BYTES, { status: 200 })
      : new Response('', { status: 404 }),
  ) as typeof fetch;
  downloads.install({
    async save(name, blob) {
      // A null path, not an exception, is how save reports that there is no Downloads folder.
      if (folder === 'missing') return null;
      written.push({ name, bytes: new Uint8Array(await blob.arrayBuffer()) });
      return `/storage/emulated/0/Download/${name}`;
    },
  });
});
afterEach(() => {
  globalThis.fetch = realFetch;
  downloads.reset();
  vi.restoreAllMocks();
});

const open = () => renderRoute('/plan-pdf', { prefs: { user: JSON.stringify(DEMO_RECORD) } });
const panel = () => screen.getByRole('button', { name: 'VELMORA Full Plan PDF' });

describe('PlanPdf', () => {
  it('writes the shipped document on each tap, toasting each time, and then shows the done mark', async () => {
    const view = await open();
    expect(screen.getByRole('img', { name: 'Download' })).toBeInTheDocument();
    fireEvent.click(panel());
    await screen.findByRole('img', { name: 'Downloaded' });
    // Tapped again once the done mark is up, to show that the panel still works and writes a
    // second time.
    fireEvent.click(panel());
    await waitFor(() => expect(written).toHaveLength(2));
    // The toast comes after save resolves, so seeing two writes does not yet mean two toasts.
    await waitFor(() => expect(view.toasts()).toHaveLength(2));
    expect(written.map((w) => w.name)).toEqual(['velmora.pdf', 'velmora.pdf']);
    expect(written[0].bytes).toEqual(PDF_BYTES);
    const success = {
      type: 'success',
      message: 'File downloaded successfully to /storage/emulated/0/Download/velmora.pdf',
    };
    expect(view.toasts()).toEqual([success, success]);
  });

  it('shows the circular mark while the write runs', async () => {
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything uses
    // it.
    const gate = new Promise<void>((r) => (release = r));
    // Replaces the fake from the setup with one that stays pending until release is called, which
    // holds the page in its busy state.
    downloads.install({
      async save(name) {
        await gate;
        return `/x/${name}`;
      },
    });
    await open();
    fireEvent.click(panel());
    expect(await screen.findByRole('progressbar', { name: 'Downloading' })).toBeInTheDocument();
    // Inside act, so the state updates that follow the release are applied before the next check.
    await act(async () => release());
    await screen.findByRole('img', { name: 'Downloaded' });
  });

  // The two failures take different routes: a missing folder makes save return null, while an
  // unreadable document throws before save is called.
  it.each([
    ['a missing Downloads folder logs it, writes nothing and says so', 'missing', NO_DOWNLOADS],
    ['a document that cannot be read says the save failed', 'unreadable', SAVE_FAILED],
  ])('%s', async (_, kind, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (kind === 'missing') folder = 'missing';
    else globalThis.fetch = vi.fn(async () => new Response('', { status: 404 })) as typeof fetch;
    const view = await open();
    fireEvent.click(panel());
    // An exact match on the whole list, so a second toast would fail the test too.
    await waitFor(() => expect(view.toasts()).toEqual([{ type: 'error', message }]));
    expect(written).toEqual([]);
    expect(screen.getByRole('img', { name: 'Download' })).toBeInTheDocument();
    // Only the missing folder is logged; a failed read shows just its toast.
    expect(log.mock.calls.some(([t]) => t === NO_DOWNLOADS)).toBe(kind === 'missing');
  });
});
