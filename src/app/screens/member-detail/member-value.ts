import type { ParamMap } from '@angular/router';
import { MEMBER_NAME_PARAM, MEMBER_UUID_PARAM } from '../../services/conversation/direct-chat-address';

/** The member a direct chat is for: what the address names it by. */
export interface MemberItem {
  uuid: string;
  userName: string;
}

/** Why an address names no member, as the direct chat explains it. */
export type MemberProblem = 'noMember' | 'notJson' | 'notRecord' | 'noUuid';

export interface MemberValue {
  member: MemberItem | null;
  problem: MemberProblem | null;
}

/** Addresses kept from older builds carried the whole record as JSON text here. */
export const LEGACY_MEMBER_PARAM = 'value';

/** The member named by the address; an old address's record gives its "uuid" and "userName" only. */
export function readMember(params: ParamMap): MemberValue {
  const uuid = params.get(MEMBER_UUID_PARAM);
  if (uuid !== null) {
    if (uuid === '') return { member: null, problem: 'noUuid' };
    return { member: { uuid, userName: params.get(MEMBER_NAME_PARAM) ?? '' }, problem: null };
  }
  return readMemberValue(params.get(LEGACY_MEMBER_PARAM));
}

/** Parses the JSON text of a member record; only "uuid" and "userName" are taken. */
export function readMemberValue(text: string | null): MemberValue {
  if (text === null || text === '') return { member: null, problem: 'noMember' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { member: null, problem: 'notJson' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { member: null, problem: 'notRecord' };
  }
  const record = value as Record<string, unknown>;
  if (typeof record['uuid'] !== 'string' || record['uuid'] === '') {
    return { member: null, problem: 'noUuid' };
  }
  const userName = typeof record['userName'] === 'string' ? record['userName'] : '';
  return { member: { uuid: record['uuid'], userName }, problem: null };
}

/** Whether two readings name the same conversation. */
export function sameMember(a: MemberValue, b: MemberValue): boolean {
  return (
    a.member?.uuid === b.member?.uuid && a.member?.userName === b.member?.userName && a.problem === b.problem
  );
}
