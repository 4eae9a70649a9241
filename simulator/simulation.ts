import { createHash } from 'node:crypto';
import { passPhraseSuffixProblem } from '../src/app/services/conversation/chat-pass-phrase';
import { groupKeyOf, groupKeyProblem } from '../src/app/services/group-data/collection-paths';
import { WebCryptoCipher } from '../src/app/platform/cipher/web-crypto-cipher';
import type { LatLng } from '../src/app/map-engine/map-provider';
import { environment } from '../src/environments/environment';
import { checkReachable, parseDatabaseAddress, type DatabaseAddress } from './connection';
import { SimulatorError, UsageError } from './errors';
import { REPORT_EVERY_MS, SimulatedMember, type MemberProfile, type SentMessage } from './member';
import { ChatKeys } from './messaging';
import { SimulatedSealedGroup } from './sealed-group';
import { seededRandom } from './random';
import { SimulationStats, WriteTracker } from './stats';
import { Walk, type Gait } from './walk';

export interface SimulationOptions {
  /** The server (or Firebase database) address. */
  url: string;
  group: string;
  members: number;
  centre: LatLng;
  radiusMetres: number;
  /** Mean seconds between two messages of one chatting member; null: nobody chats. */
  chatEverySeconds: number | null;
  /** Seeds the paths and the chat; names, uuids and who does what depend only on the group. */
  seed: number;
  /** Shares of the members that stand still, drive, leave for a while and chat. */
  standingShare: number;
  drivingShare: number;
  leavingShare: number;
  chattingShare: number;
  /** Every member keeps the presence collection subscribed, as a phone showing the group map does. */
  watchesMap: boolean;
  /** A join link from "Invite": the members join that sealed group instead of the open group. */
  join: string | null;
}

export const YANGON_CENTRE: LatLng = { latitude: 16.7967, longitude: 96.161 };
export const DEFAULT_SIMULATION: Readonly<SimulationOptions> = {
  url: 'http://127.0.0.1:8100',
  group: 'Demo',
  members: 20,
  centre: YANGON_CENTRE,
  radiusMetres: 800,
  chatEverySeconds: 30,
  seed: 1,
  standingShare: 0.15,
  drivingShare: 0.2,
  leavingShare: 0.1,
  chattingShare: 0.3,
  watchesMap: true,
  join: null,
};
export const MAX_MEMBERS = 1000;
/** How long the members may take to connect before the address counts as unreachable. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** How long a stop waits for writes still on their way. */
export const STOP_WAIT_MS = 10_000;

export interface StopReport {
  /** Writes that were issued but never acknowledged (the server went away). */
  unacknowledged: number;
}

/** A simulated group: its members, their figures, and a clean stop. */
export class Simulation {
  readonly stats = new SimulationStats();
  /** Every message the server acknowledged, in that order. */
  readonly sentMessages: SentMessage[] = [];
  /** Settles with the first refusal of the server; the run is over then. */
  readonly failure: Promise<SimulatorError>;
  readonly members: readonly SimulatedMember[];
  private stopping: Promise<StopReport> | null = null;
  private readonly writes: WriteTracker;

  private constructor(
    readonly options: SimulationOptions,
    readonly groupKey: string,
    readonly address: DatabaseAddress,
    readonly sealed: SimulatedSealedGroup | null = null,
  ) {
    let fail: (failure: SimulatorError) => void = () => undefined;
    this.failure = new Promise((resolve) => (fail = resolve));
    this.writes = new WriteTracker(this.stats, (failure) => fail(failure));
    const cipher = new WebCryptoCipher();
    const members: SimulatedMember[] = [];
    for (let index = 0; index < options.members; index++) {
      const profile = memberProfile(groupKey, index, options);
      const random = seededRandom(hashOf(`${options.seed}/${profile.uuid}`));
      members.push(
        new SimulatedMember(profile, {
          address,
          groupKey,
          walk: new Walk({
            centre: options.centre,
            radiusMetres: options.radiusMetres,
            gait: profile.gait,
            random,
          }),
          random,
          writes: this.writes,
          stats: this.stats,
          deviceInfo: simulatedDeviceInfo(profile.uuid),
          chatEverySeconds: options.chatEverySeconds,
          watchesMap: options.watchesMap,
          chatKeys: new ChatKeys(cipher, profile.uuid),
          others: () => members.filter((m) => m !== members[index]),
          onMessage: (sent) => this.sentMessages.push(sent),
          sealed,
        }),
      );
    }
    this.members = members;
  }

  /** Checks the options and the address, connects every member and sets them going. */
  static async start(given: Partial<SimulationOptions> = {}): Promise<Simulation> {
    const options = { ...DEFAULT_SIMULATION, ...given };
    const sealed = options.join === null ? null : await SimulatedSealedGroup.fromLink(options.join);
    // The members' names and uuids follow the group: a sealed group's id stands for its name.
    const groupKey = sealed ? sealed.id : checkedGroupKey(options.group);
    if (!Number.isInteger(options.members) || options.members < 1 || options.members > MAX_MEMBERS) {
      throw new UsageError(
        `--members must be a whole number from 1 to ${MAX_MEMBERS}, not ${options.members}.`,
      );
    }
    const suffixProblem = passPhraseSuffixProblem(environment.cipherPassPhraseSuffix);
    if (suffixProblem) throw new SimulatorError(`The app configuration is wrong: ${suffixProblem}.`);
    const address = parseDatabaseAddress(options.url);
    await checkReachable(address);

    const simulation = new Simulation(
      sealed ? { ...options, group: sealed.label } : options,
      groupKey,
      address,
      sealed,
    );
    for (const member of simulation.members) member.connect();
    await simulation.waitForConnections();
    const random = seededRandom(options.seed);
    // First reports spread over one report interval, as phones that did not all start at once.
    await Promise.all(simulation.members.map((member) => member.start(random() * REPORT_EVERY_MS)));
    return simulation;
  }

  get connectedMembers(): number {
    return this.members.filter((m) => m.connected).length;
  }

  /**
   * Ends the run as phones being put away: timers stop (a write still waiting for its delay is
   * dropped, so every record stays at its last acknowledged position), writes on their way are
   * awaited, the connections close. Records are never removed. Safe to call more than once.
   */
  stop(): Promise<StopReport> {
    this.stopping ??= (async () => {
      for (const member of this.members) member.stop();
      const unacknowledged = await this.writes.drain(STOP_WAIT_MS);
      await Promise.all(this.members.map((member) => member.close()));
      return { unacknowledged };
    })();
    return this.stopping;
  }

  private async waitForConnections(): Promise<void> {
    const deadline = Date.now() + CONNECT_TIMEOUT_MS;
    while (Date.now() < deadline && this.connectedMembers < this.members.length) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (this.connectedMembers > 0) return;
    await this.stop();
    throw new SimulatorError(
      `No member could connect to the database at ${this.address.shown} within ${CONNECT_TIMEOUT_MS / 1000} s.`,
    );
  }
}

// Names as a group in Yangon might have them: 16 × 12 before a number is added.
const GIVEN_NAMES = [
  'Aung',
  'Hla',
  'Kyaw',
  'Mya',
  'Thiha',
  'Su',
  'Zaw',
  'Ei',
  'Nandar',
  'Htet',
  'Win',
  'Moe',
  'Thandar',
  'Min',
  'Khin',
  'Naing',
];
const FAMILY_NAMES = [
  'Myint',
  'Htun',
  'Lwin',
  'Oo',
  'Aye',
  'Phyo',
  'Soe',
  'Thu',
  'Zin',
  'Mon',
  'Nyein',
  'Khaing',
];
const BROADCAST_MESSAGES: Record<Gait, string[]> = {
  walking: ['on foot', 'at the market', 'ဈေးဘက်သွားနေတယ်', 'back soon'],
  driving: ['driving', 'ကားမောင်းနေတယ်', 'taxi, 3 seats free'],
  standing: ['waiting at Sule', 'at the office', 'ဒီမှာစောင့်နေတယ်'],
};

/** Who member `index` of a group is and what it does: the same on every run. */
export function memberProfile(
  groupKey: string,
  index: number,
  shares: Pick<SimulationOptions, 'standingShare' | 'drivingShare' | 'leavingShare' | 'chattingShare'>,
): MemberProfile {
  const uuid = `sim-${createHash('sha256').update(groupKey).digest('hex').slice(0, 12)}-${index}`;
  const random = seededRandom(hashOf(uuid));
  const roll = random();
  const gait: Gait =
    roll < shares.standingShare
      ? 'standing'
      : roll < shares.standingShare + shares.drivingShare
        ? 'driving'
        : 'walking';
  const round = Math.floor(index / (GIVEN_NAMES.length * FAMILY_NAMES.length));
  const userName =
    `${GIVEN_NAMES[index % GIVEN_NAMES.length]} ${FAMILY_NAMES[Math.floor(index / GIVEN_NAMES.length) % FAMILY_NAMES.length]}` +
    (round > 0 ? ` ${round + 1}` : '');
  const messages = BROADCAST_MESSAGES[gait];
  // About one member in three shows a broadcast message.
  const message = random() < 1 / 3 ? messages[Math.floor(random() * messages.length)] : null;
  return {
    index,
    uuid,
    userName,
    message,
    gait,
    // The first member always chats when anyone does, so even a tiny group talks.
    chats: index === 0 ? shares.chattingShare > 0 : random() < shares.chattingShare,
    leavesAndReturns: random() < shares.leavingShare,
  };
}

function checkedGroupKey(group: string): string {
  const groupKey = groupKeyOf(group);
  if (!groupKey) throw new UsageError('--group is empty; give the group name the real members sign in with.');
  const problem = groupKeyProblem(groupKey);
  if (problem) throw new UsageError(`The group name "${group}" cannot name a group: it ${problem}.`);
  return groupKey;
}

/** The app's device info string, filled in for a simulated phone. */
function simulatedDeviceInfo(uuid: string): string {
  return [
    'device -Velvane simulator',
    'model -virtual member',
    `platform -${process.platform}`,
    `version -${process.versions.node}`,
    `uuid - ${uuid}`,
    `node - ${process.versions.node}`,
    `appVersion - ${environment.appVersion}`,
  ].join(' | ');
}

function hashOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}
