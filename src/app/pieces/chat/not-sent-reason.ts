import { TOO_LONG_REASON } from '../../services/conversation/conversation-feed';
import { NOT_SEALED, REFUSED_BY_DATABASE, STORAGE_FULL } from '../../services/outbox/outbox';
import type { Catalog } from '../../texts/texts';

/**
 * Why a message was not sent, in the language spoken. The outbox keeps the reason with the message
 * as it was given; one it does not know shows as it is.
 */
export function notSentReason(reason: string, t: Catalog): string {
  const reasons = t.chatRow.notSentReasons;
  switch (reason) {
    case TOO_LONG_REASON:
      return reasons.tooLong;
    case REFUSED_BY_DATABASE:
      return reasons.refusedByDatabase;
    case STORAGE_FULL:
      return reasons.storageFull;
    case NOT_SEALED:
      return reasons.notSealed;
    default:
      return reason;
  }
}
