import type { Provider } from '@angular/core';
import type { Mock } from 'vitest';
import { DebugLog } from '../app/platform/debug-log';

/** A debug log that writes nothing and records every call. */
export interface FakeDebugLog {
  error: Mock<DebugLog['error']>;
  warn: Mock<DebugLog['warn']>;
  info: Mock<DebugLog['info']>;
}

/** A fresh fake debug log, and the provider that serves it as DebugLog. */
export function fakeDebugLog(): { log: FakeDebugLog; provider: Provider } {
  const log: FakeDebugLog = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
  return { log, provider: { provide: DebugLog, useValue: log } };
}
