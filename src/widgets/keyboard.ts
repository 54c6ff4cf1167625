// The keyboard rule of the forms: a tap outside a field, and some actions, close the keyboard.
import type { PointerEvent } from 'react';

/** Closes the keyboard: takes the focus away from whatever field holds it. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    el.blur();
}

/** For a page's root: a tap anywhere outside a field closes the keyboard. */
export function onTapOutsideField(e: PointerEvent<HTMLElement>): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest('input, textarea, select, label')) return;
  hideKeyboard();
}
