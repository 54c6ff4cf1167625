// jsdom has no layout: these give a scrolling box the sizes a phone would, so scroll-driven
// components (the paged list) can be driven in tests.
import { act, fireEvent } from '@testing-library/react';

/** Gives `el` a viewport height and a content height that follows the paged list's virtual height. */
export function giveLayout(el: HTMLElement, viewport = 800): void {
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => viewport });
  Object.defineProperty(el, 'scrollHeight', {
    configurable: true,
    get: () => Math.max(viewport + 1, Number(el.dataset.virtualHeight ?? 0) + 60),
  });
}

/** Scrolls `el` to a position (default: its end) and sends the scroll event. */
export async function scrollTo(el: HTMLElement, top?: number): Promise<void> {
  if (!Object.getOwnPropertyDescriptor(el, 'clientHeight')) giveLayout(el);
  const max = el.scrollHeight - el.clientHeight;
  await act(async () => {
    el.scrollTop = top === undefined ? max : Math.min(top, max);
    fireEvent.scroll(el);
  });
}

/** The paged list's scrolling element (by its test id, or the only list on the page). */
export function scrollingList(testId?: string): HTMLElement {
  const el = testId
    ? document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)
    : document.querySelector<HTMLElement>('[data-virtual-height]');
  if (!el) throw new Error('no paged list on the page');
  return el;
}
