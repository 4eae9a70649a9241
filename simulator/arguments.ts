import type { LatLng } from '../src/app/map-engine/map-provider';
import { UsageError } from './errors';
import { DEFAULT_SIMULATION, type SimulationOptions } from './simulation';

export interface CommandLine {
  /**
   * Holds just the options that were given, so an absent chat interval differs from null, which
   * means nobody chats.
   */
  simulation: Partial<SimulationOptions>;
  /** How long to run; null: until Ctrl-C. */
  seconds: number | null;
  help: boolean;
}

export const USAGE = `Usage: npm run simulate -- [options]

  --url <address>      the server to join (default ${DEFAULT_SIMULATION.url}); ?ns=<name> picks a namespace
  --group <name>       the group name, as the real members type it (default "${DEFAULT_SIMULATION.group}")
  --join <link>        join the sealed group of a link from "Invite" instead (quote it: it holds & and #)
  --members <n>        how many virtual members (default ${DEFAULT_SIMULATION.members})
  --seconds <s>        how long to run (default: until Ctrl-C)
  --centre <lat,lon>   where the members walk (default central Yangon, ${DEFAULT_SIMULATION.centre.latitude},${DEFAULT_SIMULATION.centre.longitude})
  --chat-every <s>     mean seconds between two messages of a chatting member; 0: nobody chats (default ${DEFAULT_SIMULATION.chatEverySeconds})
  --help               this text`;

/** Reads `--name value` and `--name=value` arguments; fails on the first that cannot be used. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const command: CommandLine = { simulation: {}, seconds: null, help: false };
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i];
    // Parsing goes on after the help flag, so a bad argument later in the line still throws.
    if (argument === '--help' || argument === '-h') {
      command.help = true;
      continue;
    }
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(argument);
    if (!match) throw new UsageError(`"${argument}" is not an option; options start with --.`);
    const name = match[1];
    if (!(name in READERS)) throw new UsageError(`--${name} is not an option.`);
    // `--group=` yields an empty string, which counts as a value; `--group` alone yields undefined
    // and takes the next word. A single leading dash is accepted there, so `--centre -16.8,96.1`
    // works.
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value.`);
      i += 1;
    }
    READERS[name](value, command);
  }
  return command;
}

const READERS: Record<string, (value: string, command: CommandLine) => void> = {
  url: (value, command) => (command.simulation.url = value),
  group: (value, command) => (command.simulation.group = value),
  join: (value, command) => (command.simulation.join = value),
  members: (value, command) => {
    if (!/^\d+$/.test(value)) throw new UsageError(`--members must be a whole number, not "${value}".`);
    command.simulation.members = Number(value);
  },
  seconds: (value, command) => {
    const seconds = numberOf('--seconds', value);
    if (seconds <= 0) throw new UsageError(`--seconds must be more than 0, not ${value}.`);
    command.seconds = seconds;
  },
  centre: (value, command) => (command.simulation.centre = centreOf(value)),
  center: (value, command) => (command.simulation.centre = centreOf(value)),
  'chat-every': (value, command) => {
    const seconds = numberOf('--chat-every', value);
    if (seconds < 0) throw new UsageError(`--chat-every must be 0 or more seconds, not ${value}.`);
    command.simulation.chatEverySeconds = seconds === 0 ? null : seconds;
  },
};

function numberOf(option: string, value: string): number {
  // Number('') is 0, so blank text is turned into NaN to be refused instead of passing as zero.
  const number = value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(number)) throw new UsageError(`${option} must be a number, not "${value}".`);
  return number;
}

function centreOf(value: string): LatLng {
  const parts = value.split(',');
  // "16.8," gives NaN for the longitude and "16.8" leaves it undefined; the finite check below
  // refuses both.
  const [latitude, longitude] = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (parts.length !== 2 || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new UsageError(
      `--centre must be latitude,longitude in degrees (such as 16.7967,96.1610), not "${value}".`,
    );
  }
  // The members walk up to a kilometre around the centre, which must stay on the map and off the date line.
  if (Math.abs(latitude) > 85 || Math.abs(longitude) > 179.9) {
    throw new UsageError(
      `--centre ${value} is too near the edge of the map: the latitude must lie within ±85 and the longitude within ±179.9.`,
    );
  }
  return { latitude, longitude };
}
