/** The compiled-in configuration. A deployment supplies its own copy at build time (see README). */
export interface Environment {
  production: boolean;
  appVersion: string;
  firebaseConfig: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    appId: string;
    measurementId: string;
  };
  /**
   * When set, the database client talks to a local server speaking the realtime database protocol
   * instead of Firebase. An empty host means the host that served the page; port 0 means its port.
   */
  localDatabase: { host: string; port: number } | null;
  /** Google Maps JavaScript API key; empty means the offline Leaflet map. */
  mapAccessKey: string;
  /** Tile address for the Leaflet map ({z}/{x}/{y}); empty means the bundled offline basemap. */
  mapTileAddress: string;
  /** OSRM-compatible route service root; empty means a straight great-circle line. */
  routeServiceAddress: string;
  /** Twelve characters starting with "_", appended to the device uuid to form the cipher pass phrase. */
  cipherPassPhraseSuffix: string;
  feedbackMailAddress: string;
  /** Scheme, host and port of the back office; empty means the server that served the page. */
  backOfficeBaseAddress: string;
  backOfficeTimeoutMs: number;
}
