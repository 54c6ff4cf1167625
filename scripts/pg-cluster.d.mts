export function ensurePostgresInstalled(): string;
export function startThrowawayCluster(opts?: { durable?: boolean }): Promise<{ url: string; stop(): void }>;
