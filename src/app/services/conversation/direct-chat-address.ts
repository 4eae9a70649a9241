/** The query parameters that name the member of a direct chat. */
export const MEMBER_UUID_PARAM = 'uuid';
export const MEMBER_NAME_PARAM = 'userName';

/**
 * The query parameters that open the direct chat with `member`: its device uuid and user name, and
 * nothing of its position or device, which a browser's history would keep.
 */
export function directChatParams(member: { uuid: string; userName?: string }): Record<string, string> {
  return { [MEMBER_UUID_PARAM]: member.uuid, [MEMBER_NAME_PARAM]: member.userName ?? '' };
}
