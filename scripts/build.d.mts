// Types of build.mjs for the TypeScript that calls it.
export function buildApp(ngArgs?: string[], options?: { quiet?: boolean }): Promise<string>;
export function buildAppWhenChanged(ngArgs?: string[], options?: { quiet?: boolean }): Promise<string>;
