// How the simulated drives throttle a user, as the real ones do after a burst: a sliding window
// of requests per period; the request beyond it starts a ban during which every request of that
// kind is turned away; and, where a drive has one, a cap per day. Off unless a test or the bench
// sets it for a user through the control API; the periods can be short for tests.
import { bodyOf, need, type ControlRoutes } from './control';
import { json } from './http';

export interface ThrottleWindowConfig {
  /** Requests taken within one period; the next one starts the ban. */
  limit: number;
  periodMs: number;
  /** How long the user is turned away once the window was exceeded. */
  banMs: number;
}

export interface ThrottleConfig {
  saves?: ThrottleWindowConfig;
  shares?: ThrottleWindowConfig;
  /** Saves (restore tasks) a user may start per day. */
  dailySaves?: number;
  /** Shares a user may create per day. */
  dailyShares?: number;
}

export type ThrottleVerdict = 'ok' | 'banned' | 'capped';

/** One kind of request of one user. */
export class ThrottleWindow {
  private taken: number[] = [];
  private bannedUntil = 0;
  private day = '';
  private today = 0;
  /** Requests turned away, bans and caps alike. */
  refused = 0;

  constructor(
    private readonly window: ThrottleWindowConfig | undefined,
    private readonly daily: number | undefined,
    private readonly now: () => number,
  ) {}

  /** Whether the drive takes one more request now; a taken request counts. */
  take(): ThrottleVerdict {
    const at = this.now();
    if (this.window) {
      if (at < this.bannedUntil) return this.refuse('banned');
      this.taken = this.taken.filter((t) => t > at - this.window!.periodMs);
      if (this.taken.length >= this.window.limit) {
        this.bannedUntil = at + this.window.banMs;
        this.taken = [];
        return this.refuse('banned');
      }
    }
    if (this.daily !== undefined) {
      // The drives count their days in Beijing time.
      const day = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);
      if (day !== this.day) {
        this.day = day;
        this.today = 0;
      }
      if (this.today >= this.daily) return this.refuse('capped');
      this.today += 1;
    }
    if (this.window) this.taken.push(at);
    return 'ok';
  }

  private refuse(verdict: ThrottleVerdict): ThrottleVerdict {
    this.refused += 1;
    return verdict;
  }
}

/** The throttle models of a drive's users, by user id. */
export class Throttles {
  private readonly users = new Map<string, { saves: ThrottleWindow; shares: ThrottleWindow }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Sets (or with an empty config, lifts) a user's model; its counts start afresh. */
  set(userId: string, config: ThrottleConfig): void {
    if (
      !config.saves &&
      !config.shares &&
      config.dailySaves === undefined &&
      config.dailyShares === undefined
    ) {
      this.users.delete(userId);
      return;
    }
    this.users.set(userId, {
      saves: new ThrottleWindow(config.saves, config.dailySaves, this.now),
      shares: new ThrottleWindow(config.shares, config.dailyShares, this.now),
    });
  }

  save(userId: string): ThrottleVerdict {
    return this.users.get(userId)?.saves.take() ?? 'ok';
  }

  share(userId: string): ThrottleVerdict {
    return this.users.get(userId)?.shares.take() ?? 'ok';
  }

  refused(userId: string): { saves: number; shares: number } {
    const user = this.users.get(userId);
    return { saves: user?.saves.refused ?? 0, shares: user?.shares.refused ?? 0 };
  }

  reset(): void {
    this.users.clear();
  }
}

const positive = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;

function windowOf(raw: unknown): ThrottleWindowConfig | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  const limit = positive(r.limit);
  const periodMs = positive(r.periodMs);
  const banMs = positive(r.banMs);
  if (limit === undefined || periodMs === undefined || banMs === undefined) return undefined;
  return { limit, periodMs, banMs };
}

/** A control body `{saves?, shares?, dailySaves?, dailyShares?}` as a model; anything unusable left out. */
export function throttleConfigOf(body: Record<string, unknown>): ThrottleConfig {
  const config: ThrottleConfig = {};
  const saves = windowOf(body.saves);
  const shares = windowOf(body.shares);
  if (saves) config.saves = saves;
  if (shares) config.shares = shares;
  const dailySaves = positive(body.dailySaves);
  const dailyShares = positive(body.dailyShares);
  if (dailySaves !== undefined) config.dailySaves = dailySaves;
  if (dailyShares !== undefined) config.dailyShares = dailyShares;
  return config;
}

/**
 * A drive's control routes of its users' throttle models, the user named by `userKey`:
 * POST `{[userKey], saves?, shares?, dailySaves?, dailyShares?}` sets one (a body with none of
 * them lifts it); GET `?[userKey]=` → `{saves, shares, saveCounts, shareCounts}`, the requests
 * it turned away, the saves that landed per share, and the shares the user made per entry
 * (`sharedEntries`: the entries of each share the user made, one after another).
 */
export function throttleRoutes(
  throttles: Throttles,
  saveCounts: ReadonlyMap<string, number>,
  userKey: string,
  sharedEntries: (user: string) => Iterable<string>,
): ControlRoutes {
  return {
    'POST /drive/throttle': (req) => {
      const b = bodyOf(req);
      throttles.set(need(b[userKey], userKey), throttleConfigOf(b));
      return json(200, { ok: true });
    },
    'GET /drive/throttle': (req) => {
      const user = req.url.searchParams.get(userKey) ?? '';
      return json(200, {
        ...throttles.refused(user),
        saveCounts: Object.fromEntries(saveCounts),
        shareCounts: countsOf(sharedEntries(user)),
      });
    },
  };
}

/** How often each value occurs: what the control routes answer as counts per share or per entry. */
export function countsOf(values: Iterable<string>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
}
