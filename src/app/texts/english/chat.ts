/** The members list, the direct and group chats and their pieces' texts. */
export const CHAT_TEXTS = {} as const;
