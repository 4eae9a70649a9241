import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log';
import type { NamespaceRules } from '../rules/namespace-rules';
import { compileRules } from '../rules/rule-set';
import { isOwnerRequest } from '../wire/credentials';
import { BodyTooLargeError, readBody, sendError, sendJson } from './http-util';

export const RULES_SETTINGS_PATH = '/.settings/rules.json';
const MAX_RULES_BYTES = 1024 * 1024;

export interface RulesEndpointContext {
  rules: NamespaceRules;
  testMode: boolean;
  logger: Logger;
}

/**
 * `PUT /.settings/rules.json?ns=…` with `Authorization: Bearer owner`, as Firebase's
 * rules-testing library loads rules into an emulator; `GET` answers the rules in force. Only in
 * test mode: otherwise no request may change or bypass the rules, and the answer is 403.
 */
export async function handleRulesSettings(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  namespace: string,
  context: RulesEndpointContext,
): Promise<void> {
  if (!context.testMode) return sendError(res, 403, 'Rules can be loaded only in test mode.');
  if (!isOwnerRequest(req.headers.authorization, url.searchParams.get('auth'), true)) {
    return sendError(res, 401, 'Loading rules needs the owner credential (Authorization: Bearer owner).');
  }
  if (req.method === 'GET') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    return void res.end(context.rules.for(namespace).text);
  }
  if (req.method !== 'PUT')
    return sendError(res, 405, 'Rules are read with GET and loaded with PUT.', { Allow: 'GET, PUT' });
  let text: string;
  try {
    text = (await readBody(req, MAX_RULES_BYTES)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendError(res, 413, error.message);
    throw error;
  }
  try {
    context.rules.replace(namespace, compileRules(text, `The rules for namespace ${namespace}`));
  } catch (error) {
    return sendError(res, 400, (error as Error).message);
  }
  sendJson(res, 200, { status: 'ok' });
}
