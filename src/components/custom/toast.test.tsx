import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  ToastOverlay,
  TOAST_FADE_MS,
  TOAST_SHOW_MS,
  placeToast,
  showCustomToast,
  toastQueue,
  useToast,
} from './toast';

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

describe('a toast that yields', () => {
  it('gives way at once to the next toast; the ones after still queue', () => {
    act(() => showCustomToast(handle, 'success', 'T-PIN verified successfully.', { yields: true }));
    expect(shown()).toHaveTextContent('T-PIN verified successfully.');
    act(() => vi.advanceTimersByTime(300));
    act(() => {
      showCustomToast(handle, 'success', 'Recharge successful.');
      showCustomToast(handle, 'error', 'Second');
    });
    expect(shown()).toHaveTextContent('Recharge successful.');
    act(() => vi.advanceTimersByTime(TOAST_SHOW_MS));
    expect(shown()).toHaveTextContent('Second');
  });

  it('shows its full time when nothing follows', () => {
    act(() => showCustomToast(handle, 'success', 'T-PIN verified successfully.', { yields: true }));
    act(() => vi.advanceTimersByTime(TOAST_SHOW_MS - 1));
    expect(shown()).toHaveTextContent('T-PIN verified successfully.');
  });
});

describe('where the toast stands', () => {
  // A 360×640 screen; the toast 300×44, usually with its lower edge 64 px above the bottom
  // (y 532–576); the app bar ends at 56.
  const screenBox = { left: 0, top: 0, width: 360, height: 640, right: 360, bottom: 640 } as DOMRect;
  const toastBox = { width: 300, height: 44 } as DOMRect;
  const rect = (top: number, bottom: number, left = 0, right = 360) => ({ top, bottom, left, right });
  it.each([
    ['nothing under it', [], { at: 'bottom' }],
    ['a control elsewhere', [rect(300, 360)], { at: 'bottom' }],
    ['a keypad row under it', [rect(520, 580, 40, 100), rect(520, 580, 150, 210)], { at: 'top', top: 64 }],
    ['a Share button under it', [rect(560, 610, 16, 344)], { at: 'top', top: 64 }],
    ['more covered at the top', [rect(570, 580, 40, 60), rect(56, 140)], { at: 'bottom' }],
  ])('%s', (_, controls, place) => {
    expect(placeToast(screenBox, toastBox, controls, 56)).toEqual(place);
  });
});
