/**
 * The User Timing mark of a basemap's first frame, which the benchmarks read; its detail names the
 * basemap: "tiles", "regional" or "bundled".
 */
export const BASEMAP_SHOWN_MARK = 'velvane-basemap-shown';
