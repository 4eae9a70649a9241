import type { FeedbackRecord } from '../../services/settings/back-office';
import type { Texts } from '../../texts/texts';

/** The member of staff being rated; other fields of the link's record are ignored. */
export interface StaffRecord {
  name: string | number;
  logo?: unknown;
  contact?: unknown;
  departmentName?: unknown;
}

/** One service option the customer can choose; choosing it is the rating. */
export interface FeedbackOption {
  name: string | number;
  logo?: unknown;
}

/** What a rating link carries, as far as it could be read, and what was wrong with it. */
export interface RatingLink {
  /** Null when the "staff" parameter is missing or unreadable. */
  staff: StaffRecord | null;
  /** Empty when either parameter is missing or unreadable. */
  options: FeedbackOption[];
  /** A message for the customer when a parameter is missing or unreadable, else null. */
  problem: string | null;
}

/** Reads the link's two parameters, each the JSON text of its record(s); the problems in the language of `texts`. */
export function readRatingLink(
  staffText: string | null,
  optionsText: string | null,
  texts: Texts,
): RatingLink {
  const staff = readStaff(staffText, texts);
  const options = readOptions(optionsText, texts);
  const problems = [staff, options].flatMap((part) => ('problem' in part ? [part.problem] : []));
  return {
    staff: 'value' in staff ? staff.value : null,
    // Without a readable member of staff a tap could not send anything, so no card shows.
    options: 'value' in staff && 'value' in options ? options.value : [],
    problem: problems.length ? problems.join(' ') : null,
  };
}

/** The record to send for a choice; values pass on unchanged. */
export function feedbackFor(staff: StaffRecord, option: FeedbackOption): FeedbackRecord {
  return {
    name: staff.name,
    contact: staff.contact,
    department: staff.departmentName,
    serviceName: option.name,
    serviceLogo: option.logo,
  };
}

/** A picture address worth trying to load, or null for the placeholder. */
export function pictureAddress(logo: unknown): string | null {
  return typeof logo === 'string' && logo.trim() !== '' ? logo : null;
}

type Read<T> = { value: T } | { problem: string };

function readStaff(text: string | null, texts: Texts): Read<StaffRecord> {
  const said = texts.t().rateMe;
  const parsed = parseParameter(text, said.staffMissing, said.staffUnreadable);
  if ('problem' in parsed) return parsed;
  const value = parsed.value;
  if (!isRecord(value)) return { problem: said.staffNotRecord };
  if (!hasName(value)) return { problem: said.staffNoName };
  return { value };
}

function readOptions(text: string | null, texts: Texts): Read<FeedbackOption[]> {
  const said = texts.t().rateMe;
  const parsed = parseParameter(text, said.optionsMissing, said.optionsUnreadable);
  if ('problem' in parsed) return parsed;
  const value = parsed.value;
  if (!Array.isArray(value)) return { problem: said.optionsNotList };
  const unnamed = value.findIndex((option) => !isRecord(option) || !hasName(option));
  if (unnamed >= 0) return { problem: texts.fill(said.optionNoName, { number: texts.number(unnamed + 1) }) };
  return { value: value as FeedbackOption[] };
}

function parseParameter(text: string | null, missing: string, unreadable: string): Read<unknown> {
  if (text === null || text.trim() === '') return { problem: missing };
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { problem: unreadable };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasName(
  record: Record<string, unknown>,
): record is Record<string, unknown> & { name: string | number } {
  const name = record['name'];
  return (
    (typeof name === 'string' && name.trim() !== '') || (typeof name === 'number' && Number.isFinite(name))
  );
}
