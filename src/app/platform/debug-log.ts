import { Injectable } from '@angular/core';

const MAX_DETAIL_LENGTH = 300;

/**
 * The one debug log of the app. Callers hand it an event name and, at most, a failure object:
 * never a PIN, a key, an IV or the text of a message.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  error(event: string, failure?: unknown): void {
    console.error(this.line(event, failure));
  }

  warn(event: string, failure?: unknown): void {
    console.warn(this.line(event, failure));
  }

  info(event: string): void {
    console.info(`[velvane] ${event}`);
  }

  private line(event: string, failure: unknown): string {
    return failure === undefined ? `[velvane] ${event}` : `[velvane] ${event} ${describeFailure(failure)}`;
  }
}

/** Name, code and message of a failure only; never the whole object, which may carry data. */
export function describeFailure(failure: unknown): string {
  let text: string;
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code;
    text = `${failure.name}${code !== undefined ? ` (${String(code)})` : ''}: ${failure.message}`;
  } else if (typeof failure === 'object' && failure !== null) {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    text =
      [code, message]
        .filter((v) => v !== undefined)
        .map(String)
        .join(': ') || 'unknown failure';
  } else {
    text = String(failure);
  }
  return text.length > MAX_DETAIL_LENGTH ? `${text.slice(0, MAX_DETAIL_LENGTH)}…` : text;
}
