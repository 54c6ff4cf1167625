export function ensurePostgresInstalled(): string;
export function startThrowawayCluster(opts?: {
  durable?: boolean;
  settings?: string[];
  netns?: string | null;
  listen?: string;
  clients?: string | null;
}): Promise<{
  url: string;
  socketUrl: string;
  stop(): void;
  /** Stops the server (pg_ctl stop -m mode), keeping its data. */
  halt(mode?: 'smart' | 'fast' | 'immediate'): void;
  /** Starts it again on the same port. */
  resume(): void;
}>;
