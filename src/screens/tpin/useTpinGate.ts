// The T-PIN gate every money screen passes: one gate at a time, and the action runs only when
// the gate answered true and the screen is still shown.
import { useCallback, useRef } from 'react';
import { nav } from '@/main/navigator';
import type { TpinDebit } from '@/main/routeMap';

export interface TpinGate {
  /** True from the tap that opens the gate until the action after it has finished. */
  busy(): boolean;
  /** Opens "/t-pin" with what is debited; on true (and still shown) runs `then`. */
  pass(debit: TpinDebit, then: () => Promise<void> | void): Promise<void>;
}

export function useTpinGate(shown: () => boolean): TpinGate {
  // Set at once on a tap, before React draws anything: one tap, one gate, one request.
  const running = useRef(false);
  const busy = useCallback(() => running.current, []);
  const pass = useCallback(
    async (debit: TpinDebit, then: () => Promise<void> | void) => {
      if (running.current) return;
      running.current = true;
      try {
        const passed = await nav().pushNamed('/t-pin', debit);
        if (passed === true && shown()) await then();
      } finally {
        running.current = false;
      }
    },
    [shown],
  );
  return { busy, pass };
}
