/**
 * Slows down password guessing. Attempts for one user name run one at a time, and at most
 * ADDRESS_PARALLEL at once from one address (the rest wait their turn, they are not refused), so
 * a burst of parallel guesses gets no more tries than a sequence. A user name is locked after
 * USER_LIMIT failures in a row (30 s, doubling with every further failure up to 15 min; one try
 * when each lock ends). An address with ADDRESS_LIMIT failures within 15 min, whatever the user
 * names, is slowed down, not locked: each of its attempts waits before it is checked,
 * ADDRESS_DELAY_MS at first, doubling with every further ADDRESS_LIMIT failures up to
 * MAX_ADDRESS_DELAY_MS, so advisors behind one address whose own passwords are right still sign
 * in. A correct password clears its user name's count; only failures are counted.
 */
export const USER_LIMIT = 5;
export const ADDRESS_LIMIT = 20;
export const ADDRESS_DELAY_MS = 2000;
export const MAX_ADDRESS_DELAY_MS = 16_000;
/** Failures kept per address: enough to reach the longest delay. */
const ADDRESS_KEPT = ADDRESS_LIMIT * 4;
const ADDRESS_PARALLEL = 4;
const WINDOW_MS = 15 * 60_000;
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;
/** Each map forgets its oldest keys beyond this, so a flood of names cannot grow it. */
const MAX_KEYS = 10_000;

interface UserState {
  failures: number;
  lockedUntil: number;
}
interface AddressState {
  failedAt: number[];
}

/** At most `max` holders per key at once; the others wait in order. */
class KeyedSlots {
  private readonly keys = new Map<string, { active: number; waiting: (() => void)[] }>();

  async acquire(key: string, max: number): Promise<() => void> {
    let slot = this.keys.get(key);
    if (!slot) this.keys.set(key, (slot = { active: 0, waiting: [] }));
    const s = slot;
    if (s.active >= max) await new Promise<void>((resolve) => s.waiting.push(resolve));
    else s.active++;
    return () => {
      const next = s.waiting.shift();
      if (next) next();
      else if (--s.active === 0) this.keys.delete(key);
    };
  }

  /** Holders of the key other than the caller. */
  othersActive(key: string): number {
    return Math.max(0, (this.keys.get(key)?.active ?? 1) - 1);
  }
}

function remember<V>(map: Map<string, V>, key: string, value: V) {
  map.delete(key);
  map.set(key, value);
  const oldest = map.keys().next();
  if (map.size > MAX_KEYS && !oldest.done) map.delete(oldest.value);
}

export type Attempt<T> = { refusedForMs: number } | { value: T | null };

export class SignInGuard {
  private readonly users = new Map<string, UserState>();
  private readonly addresses = new Map<string, AddressState>();
  private readonly userSlots = new KeyedSlots();
  private readonly addressSlots = new KeyedSlots();

  constructor(
    private readonly now: () => number,
    private readonly sleep = (ms: number) =>
      new Promise<void>((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Runs one sign-in check for the user name from the address: `verify` gives the signed-in
   * value, or null for a wrong user name or password. Refused unchecked while locked.
   */
  async attempt<T>(
    user: string,
    address: string,
    verify: () => Promise<T | null>,
  ): Promise<Attempt<T>> {
    // Always the address first, then the user name: no two attempts wait on each other in a ring.
    const releaseAddress = await this.addressSlots.acquire(address, ADDRESS_PARALLEL);
    const releaseUser = await this.userSlots.acquire(user, 1);
    try {
      const wait = this.lockedFor(user);
      if (wait > 0) return { refusedForMs: wait };
      // Holding the address's slot, so a slowed address gets at most ADDRESS_PARALLEL tries per delay.
      const delay = this.addressDelay(address);
      if (delay > 0) await this.sleep(delay);
      let value: T | null = null;
      try {
        value = await verify();
      } finally {
        if (value === null) this.failed(user, address);
        else this.users.delete(user);
      }
      return { value };
    } finally {
      releaseUser();
      releaseAddress();
    }
  }

  private lockedFor(user: string): number {
    return Math.max(0, (this.users.get(user)?.lockedUntil ?? 0) - this.now());
  }

  private addressDelay(address: string): number {
    const a = this.addresses.get(address);
    if (!a) return 0;
    const t = this.now();
    a.failedAt = a.failedAt.filter((at) => at > t - WINDOW_MS);
    // Attempts still running from the address might all fail: count them already.
    const failures = a.failedAt.length + this.addressSlots.othersActive(address);
    if (failures < ADDRESS_LIMIT) return 0;
    const doublings = Math.floor((failures - ADDRESS_LIMIT) / ADDRESS_LIMIT);
    return Math.min(ADDRESS_DELAY_MS * 2 ** doublings, MAX_ADDRESS_DELAY_MS);
  }

  private failed(user: string, address: string) {
    const t = this.now();
    const u = this.users.get(user) ?? { failures: 0, lockedUntil: 0 };
    u.failures++;
    if (u.failures >= USER_LIMIT)
      u.lockedUntil = t + Math.min(FIRST_LOCK_MS * 2 ** (u.failures - USER_LIMIT), MAX_LOCK_MS);
    remember(this.users, user, u);
    const a = this.addresses.get(address) ?? { failedAt: [] };
    a.failedAt.push(t);
    if (a.failedAt.length > ADDRESS_KEPT) a.failedAt.splice(0, a.failedAt.length - ADDRESS_KEPT);
    remember(this.addresses, address, a);
  }
}

/** The answer the app shows: how long to wait, in whole minutes. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Demasiados intentos fallidos de inicio de sesión. Intente de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}
