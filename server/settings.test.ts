/*
 * Checks how server options are resolved, driven by one table with a row per option. Each row
 * gives the option's default, the environment variable that sets it (if there is one) and a value
 * that must be refused. The tests run the rows through `optionsFromEnvironment` and
 * `resolveOptions`, on their own or chained as at a server start. The rows with a variable are
 * also compared with the table in the README, which is read from disk, so code, rows and
 * documentation have to change together.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_OPTIONS,
  type ServerOptions,
  defaultQuotas,
  optionsFromEnvironment,
  resolveOptions,
} from './settings';

/** One setting of the server: what it is without being set, how `npm run server` sets it, and a value it refuses. */
interface Setting {
  /**
   * Typed as a key of `ServerOptions`, so a misspelled or removed option fails to compile; a
   * forgotten one is caught by the first test.
   */
  option: keyof ServerOptions;
  /**
   * Written as it stands in `DEFAULT_OPTIONS`, so paths are relative here, before `resolveOptions`
   * makes them absolute.
   */
  default: unknown;
  /** Its environment variable and a text for it with the value that text gives; null: only `startServer` sets it. */
  env: { name: string; text: string; value: unknown } | null;
  /** Refused from the environment (the message names the variable) or as an option (it names the option). */
  refused: { env: string } | { option: unknown };
}

// A new setting is one more row here (and in the README's table when it has a variable).
const SETTINGS: Setting[] = [
  {
    option: 'port',
    default: 8100,
    env: { name: 'PORT', text: '9000', value: 9000 },
    refused: { env: 'eighty' },
  },
  {
    option: 'host',
    default: '127.0.0.1',
    env: { name: 'HOST', text: '10.0.0.5', value: '10.0.0.5' },
    refused: { option: '' },
  },
  {
    option: 'dataDir',
    default: '.data',
    env: { name: 'VELVANE_DATA', text: 'd', value: 'd' },
    refused: { option: '' },
  },
  {
    option: 'rulesFile',
    default: 'database.rules.json',
    env: { name: 'VELVANE_RULES', text: 'r.json', value: 'r.json' },
    refused: { option: '' },
  },
  {
    option: 'appDir',
    default: 'www',
    env: { name: 'VELVANE_APP_DIR', text: 'a', value: 'a' },
    refused: { option: 7 },
  },
  {
    option: 'testMode',
    default: false,
    env: { name: 'VELVANE_TEST_MODE', text: '1', value: true },
    refused: { env: 'yes' },
  },
  { option: 'namespace', default: 'velvane-local', env: null, refused: { option: 'velvane_local' } },
  { option: 'quiet', default: false, env: null, refused: { option: 'no' } },
  {
    option: 'compactAfterBytes',
    default: 8 * 1024 * 1024,
    env: { name: 'VELVANE_COMPACT_AFTER_BYTES', text: '1024', value: 1024 },
    refused: { env: '0' },
  },
  { option: 'maxRequestsPerSecond', default: 5000, env: null, refused: { option: 0 } },
  { option: 'maxRequestBurst', default: 20000, env: null, refused: { option: 1.5 } },
  { option: 'maxPartialMessageBytes', default: 64 * 1024 * 1024, env: null, refused: { option: -1 } },
  { option: 'partialMessageTimeoutMs', default: 60_000, env: null, refused: { option: 2_147_483_648 } },
  {
    option: 'allowedOrigins',
    default: [],
    env: {
      name: 'VELVANE_ALLOWED_ORIGINS',
      text: 'https://a.example, capacitor://localhost',
      value: ['https://a.example', 'capacitor://localhost'],
    },
    refused: { env: 'https://a.example/page' },
  },
  {
    option: 'allowedHosts',
    default: [],
    env: {
      name: 'VELVANE_ALLOWED_HOSTS',
      text: 'Velvane.example,10.0.0.5',
      value: ['velvane.example', '10.0.0.5'],
    },
    refused: { env: 'http://velvane.example' },
  },
  {
    option: 'maxSockets',
    default: 2048,
    env: { name: 'VELVANE_MAX_SOCKETS', text: '100', value: 100 },
    refused: { env: '2k' },
  },
  {
    option: 'maxSocketsPerAddress',
    default: 32,
    env: { name: 'VELVANE_MAX_SOCKETS_PER_ADDRESS', text: '4', value: 4 },
    refused: { env: '0' },
  },
  {
    option: 'https',
    default: false,
    env: { name: 'VELVANE_HTTPS', text: '1', value: true },
    refused: { env: '2' },
  },
  // Either file alone is refused: the two go together, and only with HTTPS.
  {
    option: 'tlsCertFile',
    default: '',
    env: { name: 'VELVANE_TLS_CERT', text: 'c.pem', value: 'c.pem' },
    refused: { env: 'c.pem' },
  },
  {
    option: 'tlsKeyFile',
    default: '',
    env: { name: 'VELVANE_TLS_KEY', text: 'k.pem', value: 'k.pem' },
    refused: { env: 'k.pem' },
  },
  {
    option: 'basemapFile',
    default: '',
    env: { name: 'VELVANE_BASEMAP', text: 'y.pmtiles', value: 'y.pmtiles' },
    refused: { option: 42 },
  },
  {
    option: 'socketWriteBytesPerSecond',
    default: 1024 * 1024,
    env: { name: 'VELVANE_SOCKET_WRITE_RATE', text: '2048', value: 2048 },
    refused: { option: 512 },
  },
  {
    option: 'addressWriteBytesPerSecond',
    default: 128 * 1024,
    env: { name: 'VELVANE_ADDRESS_WRITE_RATE', text: '4096', value: 4096 },
    refused: { env: 'fast' },
  },
  {
    option: 'groupQuotaBytes',
    default: defaultQuotas().group,
    env: { name: 'VELVANE_GROUP_QUOTA_BYTES', text: '1000', value: 1000 },
    refused: { env: '0' },
  },
  {
    option: 'maxDataBytes',
    default: defaultQuotas().tree,
    env: { name: 'VELVANE_MAX_DATA_BYTES', text: '5000', value: 5000 },
    refused: { option: 2.5 },
  },
];

/**
 * The type predicate carries the null check into the type, so the tests below can read `env.name`
 * without asserting it.
 */
const withEnv = SETTINGS.filter((s): s is Setting & { env: NonNullable<Setting['env']> } => s.env !== null);

/** The README's settings table: each variable and the default it names there. */
function readmeDefaults(): Map<string, string> {
  // Resolved against this module's own URL, so the working directory of the test run doesn't
  // matter.
  const readme = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');
  // The table runs from its heading to the first blank line; the heading and separator rows are
  // dropped. If the heading is reworded, `indexOf` gives -1, only the last character is left and
  // the map comes out empty, which fails the comparison of names.
  const rows = readme.slice(readme.indexOf('| setting (environment)')).split('\n\n')[0]!.split('\n').slice(2);
  return new Map(
    rows.map((row) => {
      // The leading pipe makes the first piece empty, so pieces 1 and 2 are the first two cells:
      // "| `PORT` | 8100 |" gives PORT and 8100.
      const [name, text] = row
        .split('|')
        .slice(1, 3)
        .map((cell) => cell.trim().replaceAll('`', ''));
      return [name!, text!];
    }),
  );
}

/** A default as the README writes it ("off", "none", "8388608 (8 MB)") for a setting whose default is `like`. */
function readmeValue(text: string, like: unknown): unknown {
  if (text === 'off') return false;
  // "none" stands for an empty list or an empty path; the type of the expected default decides
  // which.
  if (text === 'none') return Array.isArray(like) ? [] : '';
  // Sized at start from the memory the process may use (defaultQuotas, tested below).
  if (text === 'from the memory') return like;
  // Only the first word counts, so "8388608 (8 MB)" gives 8388608; digits grouped with commas
  // would give NaN and fail.
  if (typeof like === 'number') return Number(text.split(' ')[0]);
  return text;
}

describe('server settings', () => {
  it('has a row here for every option there is', () => {
    // Sorted lists are compared whole, so a missing row and a duplicate row both fail.
    expect(SETTINGS.map((s) => s.option).sort()).toEqual(Object.keys(DEFAULT_OPTIONS).sort());
  });

  it.each(SETTINGS)('$option is $default unless set', ({ option, default: value }) => {
    expect(DEFAULT_OPTIONS[option]).toEqual(value);
    const resolved = resolveOptions({})[option];
    // Options ending in Dir or File come back absolute. An empty path has to stay empty, because
    // `resolve('')` would turn it into the working directory.
    expect(resolved).toEqual(/(Dir|File)$/.test(option) && value !== '' ? resolve(value as string) : value);
    expect(resolveOptions(optionsFromEnvironment({}))[option]).toEqual(resolved);
  });

  it('names in the README every variable there is, each with its default', () => {
    const readme = readmeDefaults();
    // Fails in both directions: a variable the README leaves out, and one it lists without a row
    // here.
    expect([...readme.keys()].sort()).toEqual(withEnv.map((s) => s.env.name).sort());
    for (const { env, default: value } of withEnv)
      expect(readmeValue(readme.get(env.name)!, value)).toEqual(value);
  });

  it('sizes the data a quarter of the heap or of the memory, whichever is less, and a group a quarter of that', () => {
    // Here the machine is the smaller: 4,000,000,000 / 4 = 1,000,000,000, and a quarter of that is
    // 250,000,000. In the next case the heap limit is.
    expect(defaultQuotas(8_000_000_000, 4_000_000_000)).toEqual({ tree: 1_000_000_000, group: 250_000_000 });
    expect(defaultQuotas(2_000_000_000, 16_000_000_000)).toEqual({ tree: 500_000_000, group: 125_000_000 });
  });

  it.each(withEnv)('$env.name sets $option', ({ option, env }) => {
    // The whole object is compared, so a variable that also set a second option would fail. A lone
    // certificate or key file passes, since the pair is checked later, in `resolveOptions`.
    expect(optionsFromEnvironment({ [env.name]: env.text })).toEqual({ [option]: env.value });
    // An empty variable counts as unset and leaves the default in place.
    expect(optionsFromEnvironment({ [env.name]: '' })).toEqual({});
  });

  it.each(SETTINGS)('$option refuses $refused, naming it', ({ option, env, refused }) => {
    if ('env' in refused) {
      // Both stages run because either may refuse: "eighty" for PORT fails while being read, a
      // lone certificate file only on resolving.
      const start = () => resolveOptions(optionsFromEnvironment({ [env!.name]: refused.env }));
      expect(start).toThrow(env!.name);
    } else {
      // Everything else keeps its default, so the named option alone causes the error. Some values
      // sit just past a limit: 2,147,483,648 ms is one above the longest timeout accepted.
      expect(() => resolveOptions({ [option]: refused.option })).toThrow(`Server option "${option}"`);
    }
  });
});
