import { TOO_LONG_REASON } from '../../services/conversation/conversation-feed';
import { refusalText } from '../../services/outbox/outbox';
import type { Texts } from '../../texts/texts';

/**
 * Why a message was not sent, in the language spoken. The outbox keeps the reason with the message
 * as it was given; one it does not know shows as it is.
 */
export function notSentReason(reason: string, texts: Texts): string {
  return reason === TOO_LONG_REASON ? texts.t().chatRow.tooLong : refusalText(reason, texts);
}
