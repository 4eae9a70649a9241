/** The member a direct chat is for, from the "value" the members list passes. */
export interface MemberItem {
  uuid: string;
  userName: string;
  [field: string]: unknown;
}

export interface MemberValue {
  member: MemberItem | null;
  problem: string | null;
}

/** Parses the JSON text of a member record; only "uuid" and "userName" are relied on. */
export function readMemberValue(text: string | null): MemberValue {
  if (text === null || text === '') return { member: null, problem: 'no member was given' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { member: null, problem: 'the member given is not JSON text' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { member: null, problem: 'the member given is not a record' };
  }
  const record = value as Record<string, unknown>;
  if (typeof record['uuid'] !== 'string' || record['uuid'] === '') {
    return { member: null, problem: 'the member given has no device uuid' };
  }
  const userName = typeof record['userName'] === 'string' ? record['userName'] : '';
  return { member: { ...record, uuid: record['uuid'], userName }, problem: null };
}
