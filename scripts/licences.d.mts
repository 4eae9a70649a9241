// Types of licences.mjs for its TypeScript test.
export interface RuntimePackage {
  name: string;
  version: string;
  /**
   * Null when a required dependency is not installed; version is then '?' and licence null, and
   * refusedLicences reports it as not installed.
   */
  path: string | null;
  licence: string | null;
}
export function gplCanTake(expression: string): boolean;
export function statedLicence(manifest: { license?: unknown; licenses?: unknown }): string | null;
export function runtimePackages(root: string): RuntimePackage[];
export function refusedLicences(packages: RuntimePackage[]): string[];
