export function ensurePostgresInstalled(): string;
export function startThrowawayCluster(opts?: {
  durable?: boolean;
  settings?: string[];
  netns?: string | null;
  listen?: string;
  clients?: string | null;
}): Promise<{ url: string; socketUrl: string; stop(): void }>;
