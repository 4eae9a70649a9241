/** What an open group lets anyone do: said on the sign-in screen and, once, on the group's screens. */
export const OPEN_GROUP_NOTE = 'Anyone who knows this group name can see its members.';
