import { createLogger } from './log';
import { optionsFromEnvironment } from './settings';
import { startServer, type RunningServer } from './start-server';

// `npm run server`: settings from the environment (PORT, HOST, VELVANE_DATA, VELVANE_RULES,
// VELVANE_APP_DIR, VELVANE_TEST_MODE, VELVANE_ALLOWED_ORIGINS); SIGINT/SIGTERM finish the flush and exit 0.
const logger = createLogger(false);

async function main(): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer(optionsFromEnvironment(process.env));
  } catch (error) {
    logger.error((error as Error).message);
    process.exit(1);
  }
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
