import type { ChatMessageRecord } from '../group-data/records';

/** Whether a direct chat record was sent between the two devices, in either direction. */
export function liesBetween(
  record: Pick<ChatMessageRecord, 'uuid' | 'targetuuid'>,
  ownUuid: string | null,
  memberUuid: string | null | undefined,
): boolean {
  if (!ownUuid || !memberUuid) return false;
  return (
    (record.uuid === ownUuid && record.targetuuid === memberUuid) ||
    (record.uuid === memberUuid && record.targetuuid === ownUuid)
  );
}
