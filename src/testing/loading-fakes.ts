/** A busy indicator as the fake loading controller makes it. */
export interface FakeIndicator {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface FakeLoadingOptions {
  /** Each create, present and dismiss finishes only when the test calls `finishAll()`. */
  held?: boolean;
  /** Hears "busy shown <options as JSON>" and "busy closed" as they happen. */
  record?: (step: string) => void;
}

/** Stands for Ionic's LoadingController: records what it was asked for and what is on screen. */
export class FakeLoadingController {
  readonly options: unknown[] = [];
  readonly created: FakeIndicator[] = [];
  readonly onScreen = new Set<FakeIndicator>();
  /** The next dismiss fails, once. */
  failNextDismiss = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly settings: FakeLoadingOptions = {}) {}

  create(options: unknown): Promise<FakeIndicator> {
    this.options.push(options);
    return this.step(() => {
      const indicator: FakeIndicator = {
        present: () =>
          this.step(() => {
            this.onScreen.add(indicator);
            this.settings.record?.(`busy shown ${JSON.stringify(options)}`);
          }),
        dismiss: () =>
          this.step(() => {
            if (this.failNextDismiss) {
              this.failNextDismiss = false;
              throw new Error('dismiss failed');
            }
            this.settings.record?.('busy closed');
            return this.onScreen.delete(indicator);
          }),
      };
      this.created.push(indicator);
      return indicator;
    });
  }

  /** Finishes the held steps one by one, letting the caller react between them. */
  async finishAll(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      this.waiting.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    }
  }

  private step<T>(action: () => T): Promise<T> {
    if (!this.settings.held) return new Promise((resolve) => resolve(action()));
    return new Promise((resolve, reject) =>
      this.waiting.push(() => {
        try {
          resolve(action());
        } catch (failure) {
          reject(failure);
        }
      }),
    );
  }
}
