/** Something the person running the simulator must fix; the message says what, in plain words. */
export class SimulatorError extends Error {
  override readonly name = 'SimulatorError';
}

/** A command line the simulator cannot run. */
export class UsageError extends SimulatorError {}
