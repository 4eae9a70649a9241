/*
 * Runs placeLines on nine made-up places and checks the header line, then the exact rows: zoom,
 * latitude, longitude and name, separated by tabs.
 */
import { describe, expect, it } from 'vitest';
import { placeLines } from './make-basemap.mjs';

/**
 * Coordinates are longitude first, as in GeoJSON, while the rows put latitude first: [100, 15]
 * comes out as 15.000, 100.000.
 */
function city(name: string, population: number, featureCode = 'PPL', country = 'TH', at = [100, 15]) {
  return { name, population, featureCode, country, loc: { coordinates: at } };
}

describe('the place names of the bundled basemap', () => {
  it('keep towns by size, capitals and every place of Myanmar, biggest first, each with its zoom', () => {
    const lines = placeLines([
      city('Smallville', 4_000),
      city('Midtown', 60_000, 'PPL', 'TH', [100.123456, 15.987654]),
      city('Bigcity', 6_000_000),
      city('Old Quarter', 300_000, 'PPLX'),
      city('Октябрьский', 40_000),
      city('Tiny Capital', 3_000, 'PPLC'),
      city('Hill Seat', 9_000, 'PPLA'),
      city('Kalaw', 2_000, 'PPL', 'MM'),
      city('Sant Julià de Lòria', 20_000),
    ]);
    expect(lines[0]).toMatch(/^# .*GeoNames/);
    // Size alone does not decide: Smallville (4,000) is dropped while Kalaw (2,000, MM) stays, and
    // Old Quarter (300,000, PPLX) is dropped.
    expect(lines.slice(1)).toEqual([
      '3\t15.000\t100.000\tBigcity',
      '5\t15.000\t100.000\tTiny Capital',
      '7\t15.000\t100.000\tHill Seat',
      '8\t15.988\t100.123\tMidtown',
      '9\t15.000\t100.000\tSant Julià de Lòria',
      '10\t15.000\t100.000\tKalaw',
    ]);
  });
});
