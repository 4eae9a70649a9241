// `npm run simulate -- [--url <address>] [--group <name>] [--members <n>] [--seconds <s>] [--centre <lat,lon>]
// [--chat-every <s>]`: a group of virtual members who walk, drive and chat in a real group, for demos and
// load. Exit code 0 after a clean run, 1 when the server could not be reached or refused a write,
// 2 for a command line it cannot run.
import { USAGE, parseCommandLine, type CommandLine } from './arguments';
import { SimulatorError, UsageError } from './errors';
import { LiveOutput, summaryLines } from './live-line';
import { Simulation } from './simulation';

const INTERRUPTED_EXIT_CODE = 130;

async function main(): Promise<number> {
  let command: CommandLine;
  try {
    command = parseCommandLine(process.argv.slice(2));
  } catch (failure) {
    if (!(failure instanceof UsageError)) throw failure;
    console.error(`${failure.message}\n\n${USAGE}`);
    return 2;
  }
  if (command.help) {
    console.log(USAGE);
    return 0;
  }

  const interrupted = onInterrupt();
  let simulation: Simulation;
  try {
    simulation = await Simulation.start(command.simulation);
  } catch (failure) {
    if (!(failure instanceof SimulatorError)) throw failure;
    console.error(failure.message);
    return failure instanceof UsageError ? 2 : 1;
  }
  const { options } = simulation;
  console.log(
    `${options.members} virtual members joined ${simulation.sealed ? 'sealed ' : ''}group "${options.group}" at ${simulation.address.shown}` +
      (command.seconds === null
        ? '; Ctrl-C ends the run.'
        : ` for ${command.seconds} s; Ctrl-C ends it sooner.`),
  );
  const live = new LiveOutput(process.stdout, simulation);
  live.start();

  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<void>((resolve) => {
    if (command.seconds !== null) timer = setTimeout(resolve, command.seconds * 1000);
  });
  const refused = await Promise.race([
    timeUp.then(() => null),
    interrupted.then(() => null),
    simulation.failure,
  ]);
  clearTimeout(timer);
  live.stop();
  if (refused) console.error(refused.message);

  console.log('Stopping: waiting for the writes on their way, then closing the connections...');
  const report = await simulation.stop();
  for (const line of summaryLines(simulation, report)) console.log(line);
  return refused || report.unacknowledged > 0 ? 1 : 0;
}

/** The first Ctrl-C (or SIGTERM) asks for a clean stop; a second one ends at once. */
function onInterrupt(): Promise<void> {
  return new Promise((resolve) => {
    let asked = false;
    const handler = (): void => {
      if (asked) {
        console.error('\nStopped without waiting for the writes on their way.');
        process.exit(INTERRUPTED_EXIT_CODE);
      }
      asked = true;
      resolve();
    };
    process.on('SIGINT', handler);
    process.on('SIGTERM', handler);
  });
}

main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
