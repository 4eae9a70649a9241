import { Injectable, inject } from '@angular/core';
import {
  ADD_OR_UPDATE_FEEDBACK,
  BACK_OFFICE_SETTINGS,
  BackOfficeFailure,
  type BackOfficeResult,
  type FeedbackRecord,
  type HttpFailureReport,
  apiRootOf,
  feedbackJson,
} from './back-office';
import { DebugLog } from '../../platform/debug-log';
import { HttpService, NoReplyError, PAGE_ORIGIN } from '../../platform/web/http';
import { KEPT_KEY_ENTRIES, KeptKeys } from '../../platform/storage/kept-keys';
import { SettingsStore } from '../../platform/storage/settings-store';

/** Settings store entries; every value is JSON text except the tracker key. */
export const SETTINGS_KEYS = {
  userName: 'userName',
  groupName: 'groupName',
  message: 'message',
  rememberMe: 'rememberMe',
  appPin: 'appPin',
  /** A second PIN, as a digest record: typed at the PIN prompt, it alerts the group quietly and wipes the phone. */
  duressPin: 'duressPin',
  /** The quiet alerts dismissed on this phone. */
  duressDismissed: 'duressDismissed',
  lastCheckedTime: 'lastCheckedTime',
  tracker: 'KorviTracker',
  sharingPausedAt: 'sharingPausedAt',
  sharingUntil: 'sharingUntil',
  sharingStoppedAt: 'sharingStoppedAt',
  keepScreenOn: 'keepScreenOn',
  /** "sealed" while the sign-in is to the sealed group of the kept keys; anything else is an open group. */
  groupKind: 'groupKind',
  /** The group keys of the open groups whose "anyone can see its members" note was acknowledged here. */
  openNoteTold: 'openNoteTold',
  /** The locks of this phone's own SOS alerts in open groups, which their cancel shows. */
  sosLocks: 'sosLocks',
  /** "en" or "my": the language the screens speak, chosen on this phone. */
  language: 'language',
} as const;

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly store = inject(SettingsStore);
  private readonly keys = inject(KeptKeys);
  private readonly log = inject(DebugLog);
  private readonly http = inject(HttpService);
  private readonly backOffice = inject(BACK_OFFICE_SETTINGS);
  private readonly apiRoot = apiRootOf(this.backOffice.baseAddress, inject(PAGE_ORIGIN));

  saveData(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value === undefined ? null : value));
  }

  /** The decoded value, or null when there is no entry or the entry is not JSON. */
  getSaveData<T = unknown>(key: string): T | null {
    const text = this.store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      this.log.warn(`settings entry "${key}" is not valid JSON; reading it as empty`);
      return null;
    }
  }

  removeSaveData(key: string): void {
    this.store.removeItem(key);
  }

  /**
   * Resolves once every setting saved so far is on disk, so that a killed app comes back with them;
   * rejects when they could not be (they then last only as long as the browser keeps localStorage).
   */
  saved(): Promise<void> {
    return this.store.saved();
  }

  /** The sealed group this phone keeps, with its secret and epoch keys: never in the settings. */
  getSealedGroup(): unknown {
    return this.keys.get(KEPT_KEY_ENTRIES.sealedGroup);
  }

  /** Keeps the sealed group at once for this run; settles once the phone has kept it. */
  saveSealedGroup(group: object): Promise<void> {
    return this.keys.put(KEPT_KEY_ENTRIES.sealedGroup, group);
  }

  removeSealedGroup(): Promise<void> {
    return this.keys.remove(KEPT_KEY_ENTRIES.sealedGroup);
  }

  /** The tracker key is raw text, never JSON. */
  getTrackerKey(): string | null {
    return this.store.getItem(SETTINGS_KEYS.tracker);
  }

  saveTrackerKey(key: string): void {
    this.store.setItem(SETTINGS_KEYS.tracker, key);
  }

  /**
   * Sends one rating to the back office. Completes with the reply body parsed as JSON on a 2xx
   * reply, otherwise with a BackOfficeFailure; never rejects. An empty body is not JSON, so it fails.
   */
  async updateFeedback(record: FeedbackRecord): Promise<BackOfficeResult> {
    const url = this.apiRoot + ADD_OR_UPDATE_FEEDBACK;
    try {
      const reply = await this.http.postJson({
        url,
        json: feedbackJson(record),
        headers: JSON_HEADERS,
        timeoutMs: this.backOffice.timeoutMs,
      });
      if (reply.status < 200 || reply.status > 299) {
        return this.feedbackFailed({
          message: `POST ${url} answered with status ${reply.status}`,
          url,
          status: reply.status,
        });
      }
      try {
        return JSON.parse(reply.text) as unknown;
      } catch {
        const body = reply.text.trim() === '' ? 'an empty body' : 'a body that is not JSON';
        return this.feedbackFailed({
          message: `POST ${url} answered ${reply.status} with ${body}`,
          url,
          status: reply.status,
        });
      }
    } catch (failure) {
      const message =
        failure instanceof NoReplyError ? failure.message : `POST ${url} failed: ${String(failure)}`;
      return this.feedbackFailed({ message, url, status: 0 });
    }
  }

  private feedbackFailed(report: HttpFailureReport): BackOfficeFailure {
    this.log.warn(`feedback not recorded: ${report.message}`);
    return new BackOfficeFailure(report);
  }
}

/** The back office takes and answers JSON; no authorisation header, cookie or token goes with it. */
const JSON_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};
