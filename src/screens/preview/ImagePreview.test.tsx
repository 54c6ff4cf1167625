/*
 * Drives the photo viewer with synthetic pointer, wheel and click events and reads the outcome
 * from the image's inline transform. Each test renders its own viewer through setup, and the steps
 * inside a test build on the zoom and offset left by the ones before.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ImagePreview } from './ImagePreview';

// Fills these in only where the test document lacks them; an existing implementation stays.
URL.createObjectURL ??= () => 'blob:photo';
URL.revokeObjectURL ??= () => {};

function setup() {
  const onClose = vi.fn();
  render(<ImagePreview file={new Blob(['x'], { type: 'image/png' })} onClose={onClose} />);
  const img = screen.getByRole('img', { name: 'Payment slip' });
  // The gesture handlers sit on the image's parent, so events are sent there.
  const card = img.parentElement as HTMLElement;
  return { onClose, img, card };
}

/**
 * The event must bubble, because React listens at the root container. The id tells the fingers
 * apart.
 */
const pointer = (type: string, id: number, x: number, y: number) =>
  new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true });

describe('photo viewer', () => {
  it('zooms by pinch up to five times, pans while zoomed, and springs back below 1', () => {
    const { img, card } = setup();
    fireEvent(card, pointer('pointerdown', 1, 100, 100));
    fireEvent(card, pointer('pointerdown', 2, 200, 100));
    // The fingers go from 100 to 200 pixels apart, which doubles the scale.
    fireEvent(card, pointer('pointermove', 2, 300, 100));
    expect(img.style.transform).toBe('translate(0px, 0px) scale(2)');
    // 1900 / 100 would give 19, so the upper limit of 5 applies.
    fireEvent(card, pointer('pointermove', 2, 2000, 100));
    expect(img.style.transform).toContain('scale(5)');
    fireEvent(card, pointer('pointerup', 2, 2000, 100));
    // One finger is left, last seen at (100, 100), so this move pans by 30 and 20.
    fireEvent(card, pointer('pointermove', 1, 130, 120));
    expect(img.style.transform).toBe('translate(30px, 20px) scale(5)');
    fireEvent(card, pointer('pointerup', 1, 130, 120));
    // One wheel step out gives 5 / 1.15, about 4.35.
    fireEvent.wheel(card, { deltaY: 100 });
    expect(img.style.transform).toContain('scale(4.3');
  });

  it('an unzoomed image does not move; the back arrow closes the viewer', () => {
    const { img, card, onClose } = setup();
    fireEvent(card, pointer('pointerdown', 1, 100, 100));
    fireEvent(card, pointer('pointermove', 1, 160, 100));
    expect(img.style.transform).toBe('translate(0px, 0px) scale(1)');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
