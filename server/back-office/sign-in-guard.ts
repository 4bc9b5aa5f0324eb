/**
 * Slows down password guessing without letting a stranger keep an advisor out.
 *
 * - A user name is locked only for the address that failed it: after USER_LIMIT failures in a
 *   row from one address, that address may not try that name for 30 s, doubling with every
 *   further failure up to 15 min (one try when each lock ends). Any other address, the
 *   advisor's own phone among them, goes on signing in.
 * - An address with ADDRESS_LIMIT failures within 15 min, whatever the user names, is slowed
 *   down: each of its attempts waits before it is checked, ADDRESS_DELAY_MS at first, doubling
 *   with every further ADDRESS_LIMIT failures up to MAX_DELAY_MS.
 * - A user name with USER_SLOW_LIMIT failures within 15 min from all addresses together (a
 *   guess spread over many addresses) slows down, in the same steps, the attempts for it from
 *   addresses that have not signed it in within KNOWN_FOR_MS; an address it was signed in from
 *   is not slowed for it.
 * - No attempt waits longer than MAX_WAIT_MS, in the queue and the slow-down together: one that
 *   would is answered at once, unchecked, with how long to wait (429).
 *
 * Attempts for one user name from one address run one at a time, and at most ADDRESS_PARALLEL
 * at once from one address (the rest wait their turn), so parallel guesses get no more tries
 * than a sequence. Only failures are counted; a right password clears its name's count for that
 * address.
 */
export const USER_LIMIT = 5;
export const ADDRESS_LIMIT = 20;
export const USER_SLOW_LIMIT = 20;
export const ADDRESS_DELAY_MS = 2000;
export const MAX_DELAY_MS = 16_000;
export const MAX_WAIT_MS = 20_000;
export const ADDRESS_PARALLEL = 4;
/** Attempts of one address waiting for a turn; beyond, refused at once. */
export const MAX_QUEUED = 64;
export const KNOWN_FOR_MS = 30 * 24 * 3600_000;
/** Failures kept per address or user name: enough to reach the longest delay. */
const FAILURES_KEPT = ADDRESS_LIMIT * 4;
const WINDOW_MS = 15 * 60_000;
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;
/** Addresses remembered per user name as ones it signed in from. */
const KNOWN_KEPT = 20;
/** Each map forgets its oldest keys beyond this, so a flood of names cannot grow it. */
const MAX_KEYS = 10_000;

interface PairState {
  failures: number;
  lockedUntil: number;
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

  /** Holders and waiters of the key. */
  load(key: string): { active: number; waiting: number } {
    const s = this.keys.get(key);
    return { active: s?.active ?? 0, waiting: s?.waiting.length ?? 0 };
  }
}

function remember<V>(map: Map<string, V>, key: string, value: V) {
  map.delete(key);
  map.set(key, value);
  const oldest = map.keys().next();
  if (map.size > MAX_KEYS && !oldest.done) map.delete(oldest.value);
}

/** The delay for `failures` within the window: none below `limit`, then doubling per `limit`. */
function stepDelay(failures: number, limit: number): number {
  if (failures < limit) return 0;
  return Math.min(ADDRESS_DELAY_MS * 2 ** Math.floor((failures - limit) / limit), MAX_DELAY_MS);
}

export type Attempt<T> =
  /** the user name is locked for this address: refused unchecked */
  | { refusedForMs: number }
  /** the address has more attempts waiting than MAX_WAIT_MS allows: refused unchecked */
  | { busyForMs: number }
  | { value: T | null };

export class SignInGuard {
  private readonly pairs = new Map<string, PairState>();
  private readonly addressFailures = new Map<string, number[]>();
  private readonly userFailures = new Map<string, number[]>();
  /** user name → address → when it last signed in from there */
  private readonly known = new Map<string, Map<string, number>>();
  private readonly addressSlots = new KeyedSlots();
  private readonly pairSlots = new KeyedSlots();

  constructor(
    private readonly now: () => number,
    private readonly sleep = (ms: number) =>
      new Promise<void>((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Runs one sign-in check for the user name from the address: `verify` gives the signed-in
   * value, or null for a wrong user name or password. Refused unchecked while locked or busy.
   */
  async attempt<T>(
    user: string,
    address: string,
    verify: () => Promise<T | null>,
  ): Promise<Attempt<T>> {
    const pair = `${user}\u0001${address}`;
    const arrived = this.now();
    const locked = this.lockedFor(pair);
    if (locked > 0) return { refusedForMs: locked };
    // Each round of ADDRESS_PARALLEL attempts ahead costs at least one delay.
    const delay = this.delayFor(user, address);
    const { active, waiting } = this.addressSlots.load(address);
    const rounds =
      active < ADDRESS_PARALLEL ? 0 : Math.floor((active + waiting) / ADDRESS_PARALLEL);
    if (waiting >= MAX_QUEUED || (rounds + 1) * delay > MAX_WAIT_MS)
      return { busyForMs: Math.max(1000, delay) };

    const releaseAddress = await this.addressSlots.acquire(address, ADDRESS_PARALLEL);
    try {
      // Holding the address's slot, so a slowed address gets at most ADDRESS_PARALLEL tries per delay.
      const slowed = this.delayFor(user, address);
      if (slowed > 0) {
        if (this.now() - arrived + slowed > MAX_WAIT_MS) return { busyForMs: slowed };
        await this.sleep(slowed);
      }
      const releasePair = await this.pairSlots.acquire(pair, 1);
      try {
        const lockedNow = this.lockedFor(pair);
        if (lockedNow > 0) return { refusedForMs: lockedNow };
        let value: T | null = null;
        try {
          value = await verify();
        } finally {
          if (value === null) this.failed(user, address, pair);
          else this.succeeded(user, address, pair);
        }
        return { value };
      } finally {
        releasePair();
      }
    } finally {
      releaseAddress();
    }
  }

  private lockedFor(pair: string): number {
    return Math.max(0, (this.pairs.get(pair)?.lockedUntil ?? 0) - this.now());
  }

  private recent(map: Map<string, number[]>, key: string): number[] {
    const t = this.now();
    const kept = (map.get(key) ?? []).filter((at) => at > t - WINDOW_MS);
    if (kept.length) map.set(key, kept);
    else map.delete(key);
    return kept;
  }

  private delayFor(user: string, address: string): number {
    // Attempts still running from the address might all fail: count them already.
    const fromAddress =
      this.recent(this.addressFailures, address).length + this.addressSlots.othersActive(address);
    const byAddress = stepDelay(fromAddress, ADDRESS_LIMIT);
    const signedInAt = this.known.get(user)?.get(address);
    const knownHere = signedInAt !== undefined && signedInAt > this.now() - KNOWN_FOR_MS;
    const byUser = knownHere
      ? 0
      : stepDelay(this.recent(this.userFailures, user).length, USER_SLOW_LIMIT);
    return Math.max(byAddress, byUser);
  }

  private failed(user: string, address: string, pair: string) {
    const t = this.now();
    const p = this.pairs.get(pair) ?? { failures: 0, lockedUntil: 0 };
    p.failures++;
    if (p.failures >= USER_LIMIT)
      p.lockedUntil = t + Math.min(FIRST_LOCK_MS * 2 ** (p.failures - USER_LIMIT), MAX_LOCK_MS);
    remember(this.pairs, pair, p);
    for (const [map, key] of [
      [this.addressFailures, address],
      [this.userFailures, user],
    ] as const) {
      const list = this.recent(map, key);
      list.push(t);
      if (list.length > FAILURES_KEPT) list.splice(0, list.length - FAILURES_KEPT);
      remember(map, key, list);
    }
  }

  private succeeded(user: string, address: string, pair: string) {
    this.pairs.delete(pair);
    const addresses = this.known.get(user) ?? new Map<string, number>();
    remember(addresses, address, this.now());
    while (addresses.size > KNOWN_KEPT) addresses.delete(addresses.keys().next().value!);
    remember(this.known, user, addresses);
  }
}

/** The answer the app shows: how long to wait, in whole minutes. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Demasiados intentos fallidos de inicio de sesión. Intente de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** The answer of a sign-in refused because its address has too many attempts waiting. */
export function tooManyWaiting(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `Demasiados intentos de inicio de sesión en curso desde esta dirección. Intente de nuevo en ${seconds} segundos.`;
}
