import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** App-wide broadcast of short notices; no replay, so a late subscriber sees only later notices. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly channel = new Subject<string>();

  /** Every current subscriber has run when this returns. */
  sendMessage(text: string): void {
    this.channel.next(text);
  }

  getMessage(): Observable<string> {
    return this.channel.asObservable();
  }
}
