// Types of make-basemap.mjs for its TypeScript test.
export const BASEMAP_ASSETS: string;
export function placeLines(
  cities: {
    name: string;
    country: string;
    featureCode: string;
    population: number;
    loc: { coordinates: number[] };
  }[],
): string[];
export function makeBasemapAssets(dir?: string): number;
