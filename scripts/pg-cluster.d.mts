export function ensurePostgresInstalled(): string;
export function startThrowawayCluster(opts?: {
  durable?: boolean;
}): Promise<{ url: string; socketUrl: string; stop(): void }>;
