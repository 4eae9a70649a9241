// The Firebase SDK prints "FIREBASE WARNING: set at /path failed: permission_denied" for every write
// the rules refuse, also when a test asks for exactly that refusal (the rules' tests do, hundreds of
// times). The test configs hand their console lines through here: those warnings are counted and
// shown as one line at the end, every other line goes out as it came. VELVANE_SHOW_REFUSALS=1
// shows them all.

const REFUSAL_WARNING = /FIREBASE WARNING: \w+ at .* failed: permission_denied\s*$/;

/** Whether a console line is the SDK's warning for a write the rules refused. */
export function isRefusalWarning(log: string): boolean {
  return REFUSAL_WARNING.test(log);
}

const COUNT = Symbol.for('velvane.expected-refusals');
type Counted = typeof globalThis & { [COUNT]?: { hidden: number } };

/**
 * The `onConsoleLog` of a Vitest config that holds back the refusal warnings and, when the run
 * ends, says how many it held back.
 */
export function quietRefusals(
  env: NodeJS.ProcessEnv = process.env,
): (log: string, type: 'stdout' | 'stderr') => boolean | void {
  if (env['VELVANE_SHOW_REFUSALS'] === '1') return () => undefined;
  // Vitest may read the config more than once in one run; they share one count and one end line.
  const shared = globalThis as Counted;
  if (!shared[COUNT]) {
    const count = { hidden: 0 };
    shared[COUNT] = count;
    process.on('exit', () => {
      if (count.hidden)
        console.log(
          `${count.hidden} permission_denied ${count.hidden === 1 ? 'warning' : 'warnings'} of the ` +
            'Firebase SDK not shown: writes the tests ' +
            'expect the rules to refuse (VELVANE_SHOW_REFUSALS=1 shows them).',
        );
    });
  }
  const count = shared[COUNT];
  return (log) => {
    if (!isRefusalWarning(log)) return undefined;
    count.hidden += 1;
    return false;
  };
}
