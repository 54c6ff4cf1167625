/*
 * Walks createWebShare through its three outcomes with a fake Navigator; the download path runs on
 * the real document with the anchor's click replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare } from './share';

const file = { name: 'VL1_Recharge_.pdf', mime: 'application/pdf', blob: new Blob(['%PDF-']) };

afterEach(() => vi.restoreAllMocks());

describe('sharing a file in the browser', () => {
  it('uses the Web Share API when it can share files', async () => {
    const shareFn = vi.fn(async () => {});
    const nav = { share: shareFn, canShare: () => true } as unknown as Navigator;
    expect(await createWebShare(nav).shareFile(file, 'Receipt')).toBe('shared');
    const data = (shareFn.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.files?.[0].name).toBe('VL1_Recharge_.pdf');
    expect(data.files?.[0].type).toBe('application/pdf');
  });

  it('reports a dismissed share sheet without downloading', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const nav = {
      // The name AbortError decides: a rejection with another name would fall through to the
      // download.
      share: async () => Promise.reject(new DOMException('x', 'AbortError')),
      canShare: () => true,
    } as unknown as Navigator;
    expect(await createWebShare(nav).shareFile(file)).toBe('dismissed');
    expect(click).not.toHaveBeenCalled();
  });

  it('downloads the file under its name where files cannot be shared', async () => {
    let downloaded = '';
    // A plain function, since an arrow would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloaded = this.download;
    });
    // Fills these in only where the test DOM lacks them; restoreAllMocks does not undo it.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    // With no share function the check fails before canShare is reached.
    expect(await createWebShare({} as Navigator).shareFile(file)).toBe('downloaded');
    expect(downloaded).toBe('VL1_Recharge_.pdf');
  });
});
