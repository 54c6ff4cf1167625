// Types of sandbox.mjs.
export function isLoopbackHost(host: string): boolean;
/**
 * Changes env in place and returns the same object.
 */
export function defaultSandbox(env: NodeJS.ProcessEnv, opts: { development: boolean }): NodeJS.ProcessEnv;
