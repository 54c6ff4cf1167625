export function ensurePostgresInstalled(): string;
export function startThrowawayCluster(opts?: {
  durable?: boolean;
  settings?: string[];
}): Promise<{ url: string; socketUrl: string; stop(): void }>;
