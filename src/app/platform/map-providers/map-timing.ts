// User Timing marks that the benchmarks read: from a screen asking for a map to its basemap's first frame.
export const MAP_REQUESTED_MARK = 'velvane-map-requested';
/** Its detail names the basemap: "tiles", "regional" or "bundled". */
export const BASEMAP_SHOWN_MARK = 'velvane-basemap-shown';
