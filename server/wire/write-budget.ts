/** A budget holds this many seconds of its rate, so that a burst of an ordinary size goes through at once. */
export const BURST_SECONDS = 4;

/**
 * A token bucket of bytes that may go into debt: the bytes have already arrived when they are
 * counted, so the bucket can only say how long to wait before reading more.
 */
export class ByteBucket {
  private tokens: number;
  private last = performance.now();

  constructor(private readonly perSecond: number) {
    this.tokens = perSecond * BURST_SECONDS;
  }

  /** Counts `bytes` that arrived. */
  charge(bytes: number): void {
    this.refill();
    this.tokens -= bytes;
  }

  /** How long (ms) until the bucket is out of debt; 0 when it is not in debt. */
  waitMs(): number {
    this.refill();
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens / this.perSecond) * 1000);
  }

  private refill(): void {
    const now = performance.now();
    const burst = this.perSecond * BURST_SECONDS;
    this.tokens = Math.min(burst, this.tokens + (Math.max(0, now - this.last) / 1000) * this.perSecond);
    this.last = now;
  }
}

/** The budget of one socket: its own bucket and, unless it is this machine's, its address's. */
export interface SocketWriteBudget {
  charge(bytes: number): void;
  /** How long (ms) to stop reading the socket; 0: read on. */
  waitMs(): number;
  /** The socket is gone: its address's bucket is dropped with the last socket that shares it. */
  release(): void;
}

interface AddressBudget {
  bucket: ByteBucket;
  sockets: number;
}

/** Addresses with no socket left whose bucket is still kept, before the paid-up ones are dropped. */
const KEPT_IDLE_ADDRESSES = 1024;

/** The bytes per second that each socket, and the sockets of each address together, may send. */
export class WriteBudgets {
  private readonly addresses = new Map<string, AddressBudget>();
  private idleAddresses = 0;

  constructor(
    private readonly socketBytesPerSecond: number,
    private readonly addressBytesPerSecond: number,
  ) {}

  /** A budget for a new socket from `address`; `shared` false leaves the address's bucket out. */
  open(address: string, shared: boolean): SocketWriteBudget {
    if (!shared) return new SocketBudget(this.socketBytesPerSecond, null, this);
    let entry = this.addresses.get(address);
    if (!entry) {
      entry = { bucket: new ByteBucket(this.addressBytesPerSecond), sockets: 0 };
      this.addresses.set(address, entry);
    } else if (entry.sockets === 0) this.idleAddresses--;
    entry.sockets++;
    return new SocketBudget(this.socketBytesPerSecond, entry, this);
  }

  /** The last socket of an address has gone. */
  addressLeft(): void {
    // The bucket outlives its sockets, so that reconnecting does not wipe its debt.
    if (++this.idleAddresses > KEPT_IDLE_ADDRESSES) this.dropPaidUp();
  }

  private dropPaidUp(): void {
    for (const [address, entry] of this.addresses) {
      if (entry.sockets > 0 || entry.bucket.waitMs() > 0) continue;
      this.addresses.delete(address);
      this.idleAddresses--;
    }
  }
}

/**
 * One socket's budget: its own bucket (itself, one object per idle socket rather than two), and
 * its address's where it shares one.
 */
class SocketBudget extends ByteBucket implements SocketWriteBudget {
  private released = false;

  constructor(
    perSecond: number,
    private readonly address: AddressBudget | null,
    private readonly budgets: WriteBudgets,
  ) {
    super(perSecond);
  }

  override charge(bytes: number): void {
    super.charge(bytes);
    this.address?.bucket.charge(bytes);
  }

  override waitMs(): number {
    const own = super.waitMs();
    return this.address ? Math.max(own, this.address.bucket.waitMs()) : own;
  }

  release(): void {
    if (this.released || !this.address) return;
    this.released = true;
    if (--this.address.sockets === 0) this.budgets.addressLeft();
  }
}
