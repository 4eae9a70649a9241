// Types of build-inputs.mjs for its TypeScript test.
export const BUILD_INPUTS_FILE: string;
export function buildInputsHash(ngArgs: string[], root?: string): string;
export function isBuiltFrom(dir: string, inputsHash: string): boolean;
export function recordBuiltFrom(dir: string, inputsHash: string): void;
