import { createLogger } from './log';
import { optionsFromEnvironment } from './settings';
import { startServer, type RunningServer } from './start-server';
import { lanAnnouncement } from './tls/lan-announcement';

// `npm run server`: settings from the environment (PORT, HOST, VELVANE_DATA, VELVANE_RULES,
// VELVANE_APP_DIR, VELVANE_TEST_MODE, VELVANE_ALLOWED_ORIGINS, VELVANE_HTTPS, VELVANE_TLS_CERT,
// VELVANE_TLS_KEY, VELVANE_COMPACT_AFTER_BYTES); `--lan` serves HTTPS on every interface and prints the
// addresses for the phones. SIGINT/SIGTERM finish the flush and exit 0.
const logger = createLogger(false);
const FLAGS = ['--lan'];

async function main(): Promise<void> {
  let server: RunningServer;
  let lan: boolean;
  try {
    const args = process.argv.slice(2);
    const unknown = args.find((arg) => !FLAGS.includes(arg));
    if (unknown) throw new Error(`Unknown option "${unknown}"; the server knows only ${FLAGS.join(', ')}.`);
    lan = args.includes('--lan');
    server = await startServer(optionsFromEnvironment(process.env, lan));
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

void main();
