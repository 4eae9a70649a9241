import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge, IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import type { ConversationFeed, FeedEntry } from '../../services/conversation/conversation-feed';
import { Texts } from '../../texts/texts';
import { ConvertButtonComponent } from './convert-button.component';
import { notSentReason } from './not-sent-reason';
import { shownMessage } from '../../services/group-data/records';

/** A message of more lines than this shows only its first ones until "Show more". */
export const FOLDED_LINES = 20;

/**
 * One message of a conversation: the sender's badge when there is one (its whole name on a tap),
 * the text in a bubble, folded when it is long, the time it was sent, a clock and "Waiting to send"
 * while it waits (or "Not sent" and why), and its conversion button. The screen colours and places
 * the row through --bubble-background, --bubble-color, --bubble-flex and --bubble-max-width on the row.
 */
@Component({
  selector: 'app-chat-message-row',
  imports: [IonBadge, IonButton, IonCard, IonCardContent, IonIcon, ConvertButtonComponent],
  host: { class: 'row', 'data-testid': 'chat-row' },
  template: `
    @if (sender() !== null) {
      <ion-badge
        class="sender"
        role="button"
        tabindex="0"
        [class.whole]="wholeName()"
        [attr.aria-label]="senderName() ?? sender()"
        [attr.aria-expanded]="isCut() ? wholeName() : null"
        (click)="wholeName.set(!wholeName())"
        (keydown.enter)="wholeName.set(!wholeName())"
        >{{ wholeName() ? (senderName() ?? sender()) : sender() }}</ion-badge
      >
    }
    <ion-card class="bubble">
      <ion-card-content #text class="text" [class.folded]="folded()" [class.unopened]="entry().unopened"
        >{{ shownText() }}
        @if (feed().sendState(entry()); as state) {
          @if (!state.waiting) {
            <span class="not-sent" role="alert" data-testid="not-sent">{{
              texts.fill(texts.t().chatRow.notSent, { reason: notSentReason(state.reason, texts) })
            }}</span>
            <ion-button class="dismiss" size="small" fill="clear" (click)="feed().dismiss(state)">{{
              texts.t().chatRow.dismiss
            }}</ion-button>
          }
        }
      </ion-card-content>
      <div class="meta">
        @if (isFoldable()) {
          <button
            type="button"
            class="fold"
            data-testid="fold"
            [attr.aria-expanded]="!folded()"
            (click)="folded.set(!folded())"
          >
            {{ folded() ? texts.t().chatRow.showMore : texts.t().chatRow.showLess }}
          </button>
        }
        @if (feed().sendState(entry())?.waiting) {
          <span class="waiting">
            <ion-icon
              name="time-outline"
              role="img"
              [attr.aria-label]="texts.t().chatRow.waitingToSend"
              data-testid="waiting-to-send"
            />
            <span aria-hidden="true">{{ texts.t().chatRow.waitingToSend }}</span>
          </span>
        }
        <time class="sent-at" data-testid="sent-at" [attr.datetime]="isoTime()">{{ time() }}</time>
      </div>
    </ion-card>
    <app-convert-button
      [entry]="entry()"
      [feed]="feed()"
      [toUnicodeCaption]="toUnicodeCaption()"
      [toZawgyiCaption]="toZawgyiCaption()"
    />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-bottom: 6px;
    }
    /* The label is short enough already, and tells members apart: it wraps rather than being cut. */
    /* Beside the first lines of a long text, not halfway down it. */
    .sender {
      flex: none;
      align-self: flex-start;
      margin-top: 12px;
      max-width: 30%;
      white-space: normal;
      overflow-wrap: anywhere;
      text-align: start;
      line-height: 1.3;
      cursor: pointer;
    }
    .sender.whole {
      max-width: 60%;
    }
    .bubble {
      flex: var(--bubble-flex, 0 1 auto);
      max-width: var(--bubble-max-width, none);
      min-width: 0;
      margin: 0;
      --background: var(--bubble-background);
      --color: var(--bubble-color);
    }
    .text {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      padding-bottom: 4px;
    }
    /* Every text is held to the fold until "Show more": a shorter one never reaches it. */
    .text.folded {
      max-height: calc(${FOLDED_LINES} * 1lh + 16px);
      overflow: hidden;
    }
    .meta {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      gap: 4px 10px;
      padding: 0 16px 8px;
      font-size: 12px;
    }
    .fold {
      margin-inline-end: auto;
      padding: 6px 0;
      border: none;
      background: none;
      color: inherit;
      font: inherit;
      font-weight: 700;
      text-decoration: underline;
      cursor: pointer;
    }
    .unopened {
      font-style: italic;
    }
    .waiting {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-weight: 600;
    }
    .waiting ion-icon {
      font-size: 14px;
    }
    .sent-at {
      opacity: 0.75;
      white-space: nowrap;
    }
    .not-sent {
      display: block;
      white-space: normal;
      font-size: 13px;
      font-weight: bold;
      color: var(--ion-color-danger, #c5000f);
    }
    .dismiss {
      margin: 0;
    }
  `,
})
export class ChatMessageRowComponent {
  constructor() {
    addIcons({ timeOutline });
    // A text folds when it runs past the fold as laid out, however few line breaks it has. The
    // observer reports each size once layout is done, so measuring forces no layout of its own.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.measure());
      afterNextRender(() => {
        const text = this.text()?.nativeElement as HTMLElement | undefined;
        if (text) observer.observe(text);
      });
      inject(DestroyRef).onDestroy(() => observer.disconnect());
    }
  }

  readonly entry = input.required<FeedEntry>();
  readonly feed = input.required<ConversationFeed>();
  protected readonly texts = inject(Texts);
  protected readonly notSentReason = notSentReason;
  /** Shown in a badge before the text; null shows no badge. */
  readonly sender = input<string | null>(null);
  /** The sender's whole name, shown on a tap when the badge shows less. */
  readonly senderName = input<string | null>(null);
  readonly toUnicodeCaption = input.required<string>();
  readonly toZawgyiCaption = input.required<string>();

  protected readonly wholeName = signal(false);
  protected readonly isCut = computed(() => {
    const whole = this.senderName();
    return whole !== null && whole !== this.sender();
  });
  protected readonly folded = signal(true);
  private readonly runsPastFold = signal(false);
  /** Long by its line breaks alone, or by how it was laid out. */
  protected readonly isFoldable = computed(
    () => this.entry().message.split('\n').length > FOLDED_LINES || this.runsPastFold(),
  );
  protected readonly time = computed(() => this.texts.clock(this.entry().at));
  /** The message's own text, or the stand-in of a sealed record that did not open, in the language spoken. */
  protected readonly shownText = computed(() => shownMessage(this.entry(), this.texts));
  protected readonly isoTime = computed(() => new Date(this.entry().at).toISOString());
  private readonly text = viewChild('text', { read: ElementRef });

  private measure(): void {
    const text = this.text()?.nativeElement as HTMLElement | undefined;
    // Unfolded, the text shows whole: whether it runs past the fold was learnt while it was folded.
    if (!text || !this.folded()) return;
    const past = text.scrollHeight > text.clientHeight + 1;
    if (past !== this.runsPastFold()) this.runsPastFold.set(past);
  }
}
