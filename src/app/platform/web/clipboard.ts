import { Injectable } from '@angular/core';

/** The system clipboard, for texts the user asks to copy. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  /** Rejects where the page may not write to the clipboard (an insecure page, a refused permission). */
  async copy(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('this page has no clipboard to write to');
    await navigator.clipboard.writeText(text);
  }
}
