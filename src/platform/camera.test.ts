/*
 * Tests picking an image on the web and two helpers for picked results, `isCancel` and
 * `pickedName`. The web tests start a pick, find the file input it put in the document, and send
 * that input or the window the events a browser would send, then check what the pending promise
 * answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera, isCancel, pickedName } from './camera';

function lastInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  // The newest input is the last in document order, so one left by an earlier pick is not taken by
  // mistake.
  return inputs[inputs.length - 1];
}

function choose(input: HTMLInputElement, files: File[]) {
  // The built-in `files` property accepts only a `FileList`. An own property on the element hides
  // it, so a plain array will do; the `change` event then has to be sent by hand.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web image picker', () => {
  afterEach(() => {
    // Done here and not at the end of the test, so that a failed assertion cannot leave fake
    // timers on for the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    '%s opens an image file input (capture %s) and answers the chosen file',
    async (source, capture) => {
      // The stub keeps a real picker from opening and records that the input was clicked.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
      const picking = createWebCamera().pickImage(source);
      const input = lastInput();
      expect(click).toHaveBeenCalled();
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      const slip = new File(['x'], 'slip.jpg', { type: 'image/jpeg' });
      choose(input, [slip]);
      await expect(picking).resolves.toBe(slip);
      // The input must leave the document once the pick is answered, or each pick would add
      // another.
      expect(document.body.contains(input)).toBe(false);
    },
  );

  it('answers null when the picker is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = createWebCamera().pickImage('gallery');
    lastInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
  });

  it('treats focus coming back without a file as a cancel, but not a file chosen just after', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const cam = createWebCamera();

    const cancelled = cam.pickImage('gallery');
    window.dispatchEvent(new Event('focus'));
    // Focus alone must lead to a cancel within this second of fake time.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(cancelled).resolves.toBeNull();

    const chosen = cam.pickImage('gallery');
    const input = lastInput();
    window.dispatchEvent(new Event('focus'));
    const slip = new File(['y'], 'late.png', { type: 'image/png' });
    // The file arrives after the focus but before the clock moves, so it must win over the pending
    // cancel.
    choose(input, [slip]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(chosen).resolves.toBe(slip);
  });
});

describe('native picker results', () => {
  // A code alone does not make a cancel: the denied permission has one and must still count as a
  // failure. An error without a code can be a cancel by its message, and null must give false, not
  // throw.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0006', message: 'x' }, true],
    [{ code: 'OS-PLUG-CAMR-0020' }, true],
    [{ message: 'User cancelled photos app' }, true],
    [{ code: 'OS-PLUG-CAMR-0003', message: 'Camera permission denied' }, false],
    [new Error('No camera available'), false],
    [null, false],
  ])('%o is a cancel: %s', (err, cancel) => {
    expect(isCancel(err)).toBe(cancel);
  });

  it('names a picked image after its type', () => {
    expect(pickedName('image/png', 5)).toBe('image_5.png');
    // A type that names no image format falls back to the `jpg` ending, while the number passes
    // into the name unchanged.
    expect(pickedName('application/octet-stream', 5)).toBe('image_5.jpg');
  });
});
