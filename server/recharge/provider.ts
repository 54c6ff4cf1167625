// The recharge provider ("Indicore") behind one interface; the simulator is the default and
// the only built-in provider. A real provider answers over the network, so submit and status
// are asynchronous and the recharge flow never holds a transaction open across them.
import { randomBytes } from 'node:crypto';
import type { RechargeType } from './operators';

export type ProviderStatus = 'Successfull' | 'Pending' | 'Failed';

export interface ProviderRequest {
  type: RechargeType;
  operator: string;
  number: string;
  amountRupees: number;
  /** Our reference for the provider (the recharge's provider_reference). */
  reference: string;
  /** When we first submitted it. */
  submittedAt: Date;
}

export interface ProviderResult {
  status: ProviderStatus;
  message: string;
}

export interface RechargeProvider {
  submit(req: ProviderRequest): Promise<ProviderResult>;
  /** The provider's current answer for an earlier submission (pending settlement, crash recovery). */
  status(req: ProviderRequest, now: Date): Promise<ProviderResult>;
}

/** How long the simulator keeps a pending recharge pending. */
export const SIMULATED_PENDING_MS = 2 * 60 * 1000;

/**
 * Deterministic outcomes, so every path can be tried from the app and in tests:
 * - a number ending in 0000 fails ("Operator declined the recharge");
 * - a number ending in 1111 stays pending for two minutes, then succeeds when the amount in
 *   rupees is even and fails when it is odd;
 * - every other number succeeds at once.
 */
export function simulatedOutcome(req: ProviderRequest, now: Date): ProviderResult {
  if (req.number.endsWith('0000')) return { status: 'Failed', message: 'Operator declined the recharge' };
  if (req.number.endsWith('1111')) {
    if (now.getTime() - req.submittedAt.getTime() < SIMULATED_PENDING_MS) {
      return { status: 'Pending', message: 'Awaiting operator confirmation' };
    }
    return req.amountRupees % 2 === 0
      ? { status: 'Successfull', message: 'Recharge confirmed by the operator' }
      : { status: 'Failed', message: 'Operator could not complete the recharge' };
  }
  return { status: 'Successfull', message: 'Recharge successful' };
}

export class SimulatedProvider implements RechargeProvider {
  async submit(req: ProviderRequest): Promise<ProviderResult> {
    return simulatedOutcome(req, req.submittedAt);
  }

  async status(req: ProviderRequest, now: Date): Promise<ProviderResult> {
    return simulatedOutcome(req, now);
  }
}

/** A provider reference: "IC" and 16 random capitals and digits. */
export function newProviderReference(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  let s = 'IC';
  for (const b of bytes) s += alphabet[b % alphabet.length];
  return s;
}

const simulator = new SimulatedProvider();

export function defaultProvider(): RechargeProvider {
  return simulator;
}
