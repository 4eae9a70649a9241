// Types of server-bundle.mjs for the benchmarks, which run the bundle.
export const SERVER_BUNDLE: string;
export function serverBundle(options?: { quiet?: boolean }): Promise<string>;
