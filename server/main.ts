import { createLogger } from './log';
import { optionsFromEnvironment } from './settings';
import { startServer, type RunningServer } from './start-server';
import { lanAnnouncement } from './tls/lan-announcement';

// `npm run server`: settings from the environment (PORT, HOST, VELVANE_DATA, VELVANE_RULES,
// VELVANE_APP_DIR, VELVANE_TEST_MODE, VELVANE_ALLOWED_ORIGINS, VELVANE_ALLOWED_HOSTS,
// VELVANE_MAX_SOCKETS, VELVANE_MAX_SOCKETS_PER_ADDRESS, VELVANE_HTTPS, VELVANE_TLS_CERT,
// VELVANE_TLS_KEY, VELVANE_COMPACT_AFTER_BYTES, VELVANE_BASEMAP); `--lan` serves HTTPS on every
// interface and prints the addresses for the phones; `--basemap <file.pmtiles>` serves that regional
// basemap (over VELVANE_BASEMAP). SIGINT/SIGTERM finish the flush and exit 0.
const logger = createLogger(false);
const USAGE = 'the server knows only --lan and --basemap <file.pmtiles>';

async function main(): Promise<void> {
  let server: RunningServer;
  let lan: boolean;
  try {
    const args = readArguments(process.argv.slice(2));
    lan = args.lan;
    const options = optionsFromEnvironment(process.env, lan);
    if (args.basemapFile !== undefined) options.basemapFile = args.basemapFile;
    server = await startServer(options);
  } catch (error) {
    logger.error((error as Error).message);
    process.exit(1);
  }
  if (lan) process.stdout.write(await lanAnnouncement(server));
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: Error) => {
        logger.error(`stopping failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  void server.failure.then(() => process.exit(1));
}

/** `--lan`, and `--basemap <file>` (or `--basemap=<file>`). */
function readArguments(args: string[]): { lan: boolean; basemapFile?: string } {
  const parsed: { lan: boolean; basemapFile?: string } = { lan: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--lan') parsed.lan = true;
    else if (arg === '--basemap' || arg.startsWith('--basemap=')) {
      const file = arg === '--basemap' ? args[++i] : arg.slice('--basemap='.length);
      if (!file) throw new Error('--basemap needs a file: --basemap <file.pmtiles>.');
      parsed.basemapFile = file;
    } else throw new Error(`Unknown option "${arg}"; ${USAGE}.`);
  }
  return parsed;
}

void main();
