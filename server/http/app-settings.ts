import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError, sendJson } from './http-util';

/** What the app asks this server when a map opens: settings that need no new build of the app. */
export const APP_SETTINGS_PATH = '/.settings/app.json';

export interface AppSettings {
  /** The address of the regional basemap archive, or null when the server offers none. */
  basemap: string | null;
}

/** Answers the app's runtime settings; never stored by a cache, so a restart with others shows at once. */
export function handleAppSettings(req: IncomingMessage, res: ServerResponse, settings: AppSettings): void {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendError(res, 405, 'The app settings are read with GET or HEAD.', { Allow: 'GET, HEAD' });
  sendJson(res, 200, settings);
}
