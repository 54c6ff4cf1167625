// Types of the helpers in lib.mjs that TypeScript scripts use.
export function firstRouteJs(
  dist: string,
  screens?: string[],
): { files: { file: string; source: string; gzip: number }[]; total: number };
export function freePort(): Promise<number>;
export function chromiumPath(): string;
export function startBackend(
  envFor: (url: string) => NodeJS.ProcessEnv,
  attempts?: number,
): Promise<{ url: string; stop: () => void }>;
