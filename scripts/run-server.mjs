// npm run server [-- --lan] [-- --basemap <file>]: the local server from its prebuilt bundle, built
// first when one of its sources has changed (scripts/server-bundle.mjs).
import { pathToFileURL } from 'node:url';
import { serverBundle } from './server-bundle.mjs';

const bundle = await serverBundle();
process.setSourceMapsEnabled(true);
await import(pathToFileURL(bundle).href);
