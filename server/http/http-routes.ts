import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log';
import { NAMESPACE_PATTERN } from '../settings';
import { APP_SETTINGS_PATH, handleAppSettings } from './app-settings';
import { BACK_OFFICE_SETTINGS_PATH, FEEDBACK_PATH, type BackOffice } from './back-office';
import { BASEMAP_PATH, type BasemapArchive } from './basemap-archive';
import type { HostPolicy } from './host-policy';
import { requestUrl, sendError, sendJson } from './http-util';
import { handleRestRead, type RestReadContext } from './rest-read';
import { handleRulesSettings, RULES_SETTINGS_PATH, type RulesEndpointContext } from './rules-endpoint';
import type { StaticFiles } from './static-files';
import type { PublicAuthority } from '../tls/server-certificate';
import { AUTHORITY_PATH, serveTrust, TRUST_PAGE_PATH } from './trust-page';

export interface HttpContext extends RestReadContext, RulesEndpointContext {
  defaultNamespace: string;
  staticFiles: StaticFiles;
  backOffice: BackOffice;
  /** The regional basemap given at start, when it passed its check. */
  basemap: BasemapArchive | null;
  /** Which names a database read's Host header may give. */
  hosts: HostPolicy;
  logger: Logger;
  /** The laptop's authority that phones may install from /trust (null when it has none). */
  authority: PublicAuthority | null;
}

/** Every plain HTTP request of the port (the WebSocket `/.ws` is upgraded elsewhere). */
export function createRequestHandler(
  context: HttpContext,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    // `route` is async, so a synchronous throw inside it also arrives here as a rejection.
    route(req, res, context).catch((error: Error) => {
      context.logger.error(`HTTP ${req.method} failed: ${error.message}`);
      // Once the headers are out the status can't change any more; destroying the response lets
      // the client notice that it is incomplete.
      if (!res.headersSent) sendError(res, 500, 'The server could not handle the request.');
      else res.destroy();
    });
  };
}

async function route(req: IncomingMessage, res: ServerResponse, context: HttpContext): Promise<void> {
  const url = requestUrl(req.url);
  if (!url) return sendError(res, 400, 'The request address is not valid.');
  const { pathname } = url;
  if (pathname === '/healthz') return sendJson(res, 200, { status: 'ok' });
  if (pathname === TRUST_PAGE_PATH || pathname === AUTHORITY_PATH)
    return serveTrust(req, res, pathname, context.authority);
  if (pathname === FEEDBACK_PATH || pathname === BACK_OFFICE_SETTINGS_PATH) {
    // A page whose name was rebound to this machine could otherwise post as if it were the app.
    if (!context.hosts.allows(req.headers.host)) {
      req.resume();
      return sendError(res, 403, 'The Host header names no name of this server.');
    }
    if (pathname === FEEDBACK_PATH) return context.backOffice.handleFeedback(req, res);
    return context.backOffice.handleSettings(req, res);
  }
  if (pathname === APP_SETTINGS_PATH)
    return handleAppSettings(req, res, { basemap: context.basemap ? BASEMAP_PATH : null });
  if (pathname === BASEMAP_PATH) {
    if (!context.basemap) return sendError(res, 404, 'This server was started without a regional basemap.');
    return context.basemap.serve(req, res);
  }
  if (pathname === RULES_SETTINGS_PATH || pathname.endsWith('.json')) {
    const namespace = url.searchParams.get('ns') ?? context.defaultNamespace;
    if (!NAMESPACE_PATTERN.test(namespace)) return sendError(res, 400, 'The namespace "ns" is not valid.');
    if (pathname === RULES_SETTINGS_PATH) return handleRulesSettings(req, res, url, namespace, context);
    // The app's own JSON assets win over database reads of the same path.
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (reading && context.staticFiles.find(pathname) !== null)
      return context.staticFiles.serve(req, res, pathname);
    // A page whose name was rebound to this machine names that name, not ours.
    if (!context.hosts.allows(req.headers.host))
      return sendError(res, 403, 'The Host header names no name of this server.');
    return handleRestRead(req, res, url, namespace, context);
  }
  return context.staticFiles.serve(req, res, pathname);
}
