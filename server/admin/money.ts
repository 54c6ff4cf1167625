import type { AdminCommand } from './types';

export const moneyCommands: Record<string, AdminCommand> = {};
