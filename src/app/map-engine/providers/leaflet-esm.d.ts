// Leaflet's package points at its UMD build; its ES module build is typed by @types/leaflet.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
