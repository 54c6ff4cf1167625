/*
 * Runs the real queue and overlay together on fake timers. Harness passes the handle from
 * `useToast` out to the tests, which queue toasts through it and read the overlay's element. The
 * queue is one object shared by the whole module, so it is emptied before and after each test.
 * Anything that changes the queue or moves the clock runs inside `act`, so React has re-rendered
 * before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ToastOverlay, TOAST_FADE_MS, TOAST_SHOW_MS, showCustomToast, toastQueue, useToast } from './toast';

function Harness({ onHandle }: { onHandle: (h: ReturnType<typeof useToast>) => void }) {
  onHandle(useToast());
  return <ToastOverlay />;
}

let handle!: ReturnType<typeof useToast>;
beforeEach(() => {
  // Fake timers must be in place before the overlay renders, or its timeouts would run on the real
  // clock.
  vi.useFakeTimers();
  toastQueue.clear();
  render(<Harness onHandle={(h) => (handle = h)} />);
});
afterEach(() => {
  act(() => toastQueue.clear());
  vi.useRealTimers();
});

const shown = () => screen.queryByTestId('toast');

describe('toast', () => {
  it('shows queued toasts one after another, each for 2.5 seconds, in call order', () => {
    act(() => {
      showCustomToast(handle, 'success', 'First');
      showCustomToast(handle, 'error', 'Second');
      showCustomToast(handle, 'error', 'Third');
    });
    for (const message of ['First', 'Second', 'Third']) {
      expect(shown()).toHaveTextContent(message);
      // One millisecond short of the limit the toast must still be there; the last one brings in
      // the next. The three toasts take 7500 ms in all.
      act(() => vi.advanceTimersByTime(TOAST_SHOW_MS - 1));
      expect(shown()).toHaveTextContent(message);
      act(() => vi.advanceTimersByTime(1));
    }
    expect(shown()).toBeNull();
  });

  it('fades in, stays, and fades out within its 2.5 seconds', () => {
    act(() => showCustomToast(handle, 'success', 'Saved'));
    const box = shown()!;
    expect(box.style.transitionDuration).toBe(`${TOAST_FADE_MS}ms`);
    // 20 ms is just past the 16 ms after which the toast is made visible.
    act(() => vi.advanceTimersByTime(20));
    expect(box.className).toMatch(/visible/);
    // Together with the 20 ms above this reaches 2150 ms, where the fade-out begins; the element
    // itself stays until 2500 ms.
    act(() => vi.advanceTimersByTime(TOAST_SHOW_MS - TOAST_FADE_MS - 20));
    expect(box.className).not.toMatch(/visible/);
  });

  it.each([
    ['success', 'success'],
    ['Success', 'failure'],
    ['error', 'failure'],
    ['failed', 'failure'],
    ['', 'failure'],
  ])('type %j gets the %s look', (type, look) => {
    act(() => showCustomToast(handle, type, 'Message'));
    expect(shown()).toHaveAttribute('data-type', look);
    expect(shown()).toHaveAttribute('role', look === 'success' ? 'status' : 'alert');
  });
});
