import type { AdminCommand } from './types';

export const memberCommands: Record<string, AdminCommand> = {};
