import { InjectionToken } from '@angular/core';
import { environment } from '../../../environments/environment';

/**
 * One customer rating of a member of staff. Values go out as the caller gives them; a field
 * without a value (absent, undefined or null) is left out of the request body.
 */
export interface FeedbackRecord {
  name?: unknown;
  contact?: unknown;
  department?: unknown;
  serviceName?: unknown;
  serviceLogo?: unknown;
}

/** What went wrong with a request, as the HTTP client saw it. */
export interface HttpFailureReport {
  /** Exact, human description naming the address. */
  message: string;
  url: string;
  /** The reply's status, or 0 when no reply came. */
  status: number;
}

/**
 * The failure result of a back-office call: a record with the single field `error`. A class, so a
 * reply body that happens to hold an "error" field of its own is never mistaken for a failure.
 */
export class BackOfficeFailure {
  constructor(readonly error: HttpFailureReport) {}
}

/** The reply body parsed as JSON on success (the app does not look into it), else the failure. */
export type BackOfficeResult = unknown;

export function isBackOfficeFailure(result: BackOfficeResult): result is BackOfficeFailure {
  return result instanceof BackOfficeFailure;
}

export interface BackOfficeSettings {
  /** Scheme, host and port of the back office; empty means the server that served the page. */
  baseAddress: string;
  timeoutMs: number;
}

export const BACK_OFFICE_SETTINGS = new InjectionToken<BackOfficeSettings>('back office settings', {
  providedIn: 'root',
  factory: () => ({
    baseAddress: environment.backOfficeBaseAddress,
    timeoutMs: environment.backOfficeTimeoutMs,
  }),
});

export const API_PATH = 'Zorvane/api/v1/';
export const ADD_OR_UPDATE_FEEDBACK = 'CustomerFeedback/AddOrUpdateFeedback';

/** The body fields in the order the back office documents them. */
const FEEDBACK_FIELDS = ['name', 'contact', 'department', 'serviceName', 'serviceLogo'] as const;

/** Base address, a slash, and the API path; a trailing slash on the base is not doubled. */
export function apiRootOf(baseAddress: string, pageOrigin: string): string {
  const base = baseAddress.trim() || pageOrigin;
  return `${base.replace(/\/+$/, '')}/${API_PATH}`;
}

/** The JSON text of a feedback record, fields in their fixed order, those without a value left out. */
export function feedbackJson(record: FeedbackRecord): string {
  const ordered: Record<string, unknown> = {};
  for (const field of FEEDBACK_FIELDS) {
    const value = record[field];
    if (value !== undefined && value !== null) ordered[field] = value;
  }
  return JSON.stringify(ordered);
}
