/** The group map, the pipelines map, places, trails and the map engine's texts. */
export const MAP_TEXTS = {} as const;
