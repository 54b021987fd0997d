import { LRUCache } from 'lru-cache';
import type DataLoader from 'dataloader';
import {
  MAX_BATCH,
  translated,
  type Account,
  type AccountService,
  type Warn,
} from './account-service.ts';
import { limited } from './batch.ts';
import { HttpError } from './errors.ts';
import { publicName } from './names.ts';
import { withTimeout } from './timeout.ts';

/** What the server relies on of an account record. */
export interface AccountState {
  displayName: string | null;
  disabled: boolean;
  confirmed: boolean;
  validSinceMs: number;
}

/**
 * An account record as remembered: the last one read, with when, and the write of its name to
 * the store (which never fails); or, when the last read failed, why.
 */
type Known =
  | { state: AccountState; fetchedAt: number; named: Promise<void>; failure?: HttpError }
  | { state?: undefined; failure: HttpError };

/** A record that may serve the request, and the write of its name when it was just read for it. */
export interface Served {
  state: AccountState;
  named?: Promise<void>;
}

// A record that says the address is unconfirmed is asked again soon: the resident is likely to
// confirm it any moment, while their token still carries the old claim.
const UNCONFIRMED_RECORD_MS = 1000;
// After a failed read, the resident's requests that the old record cannot serve are refused
// without asking again for this long, and an outage is not asked about again sooner: an account
// that cannot be read costs one call, not one per request.
const FAILED_FETCH_MS = 2000;
// Calls for several records at once that may be under way together.
const BATCHES_IN_FLIGHT = 4;

export interface AccountRecordOptions {
  /** Records remembered. */
  max: number;
  /** Age after which a record is read again, in the background while it serves (0: always). */
  userCacheMs: number;
  /** Age after which a record no longer serves while it is read again; never below `userCacheMs`. */
  userCacheMaxStaleMs?: number;
  /** Longest wait for one call to the account service. */
  timeoutMs: number;
  /** Keeps the store's copy of a freshly read name. */
  onAccount: (uid: string, displayName: string | null) => Promise<void>;
  warn?: Warn | undefined;
}

/**
 * Account records, read from the account service and remembered: stale while revalidating (one
 * shared read per resident, whoever asks), and read together with the records asked for at the
 * same moment or while earlier reads are under way, so that a town's first requests of the day
 * cost a call per hundred residents, not one each.
 */
export class AccountRecords {
  private readonly records: LRUCache<string, Known>;
  private readonly maxStaleMs: number;
  private readonly batches: DataLoader<string, Account> | undefined;

  constructor(
    private readonly service: AccountService,
    private readonly options: AccountRecordOptions,
  ) {
    this.maxStaleMs =
      options.userCacheMs > 0 ? Math.max(options.userCacheMs, options.userCacheMaxStaleMs ?? 0) : 0;
    this.records = new LRUCache<string, Known>({
      max: options.max,
      // Stale records stay, to serve while they are read again, until they are too old.
      noDeleteOnStaleGet: true,
      // A read whose record is pushed out meanwhile still lands for the requests awaiting it.
      ignoreFetchAbort: true,
      fetchMethod: (uid, stale, { options: entry }) =>
        this.read(uid, stale, (ms) => (entry.ttl = ms)),
    });
    const { getAccounts } = service;
    this.batches =
      getAccounts &&
      limited<string, Account>(
        { most: BATCHES_IN_FLIGHT, turns: 1, maxBatchSize: MAX_BATCH, onlyFullWhileBusy: true },
        async (uids) => {
          const accounts = await withTimeout(
            getAccounts.call(service, [...uids]),
            options.timeoutMs,
          );
          const found = new Map(accounts.map((a) => [a.uid, a]));
          return uids.map(
            (uid) =>
              found.get(uid) ??
              Object.assign(new Error('no such account'), { code: 'auth/user-not-found' }),
          );
        },
      );
  }

  /**
   * The record that serves this request: at once when one is remembered that may (starting its
   * read in the background once it is old), else after reading it. `claimsConfirmed`: the token
   * says the address is confirmed, so that an old record need not say so.
   */
  record(uid: string, claimsConfirmed: boolean): AccountState | Promise<Served> {
    // A plain lookup first: a fresh record needs no promise.
    const fresh = this.records.get(uid);
    if (fresh !== undefined) {
      const state = this.serving(fresh, claimsConfirmed);
      if (state) return state;
      if (fresh.failure) throw fresh.failure;
    }
    const stale = this.records.peek(uid, { allowStale: true });
    const state = stale && this.serving(stale, claimsConfirmed);
    if (state) {
      void this.records.fetch(uid, { allowStale: true }).catch(() => {});
      return state;
    }
    return this.awaitRecord(uid, claimsConfirmed);
  }

  private async awaitRecord(uid: string, claimsConfirmed: boolean): Promise<Served> {
    // A read under way is joined; else one starts, also in place of a fresh record that cannot
    // serve this request.
    const known = (await this.records.fetch(uid, { forceRefresh: true }))!;
    if (known.state && (!known.failure || this.serving(known, claimsConfirmed))) {
      return { state: known.state, named: known.named };
    }
    throw known.failure;
  }

  /** The state a remembered record gives this request, if it may serve it. */
  private serving(known: Known, claimsConfirmed: boolean): AccountState | undefined {
    if (!known.state) return undefined;
    const age = Date.now() - known.fetchedAt;
    const freshFor = known.state.confirmed
      ? this.options.userCacheMs
      : Math.min(this.options.userCacheMs, UNCONFIRMED_RECORD_MS);
    if (age < freshFor) return known.state;
    // Only a record that confirms, or a token that does, lets an old record answer for the address.
    return (claimsConfirmed || known.state.confirmed) && age < this.maxStaleMs
      ? known.state
      : undefined;
  }

  /** One read of the account service, as the cache remembers it; `ttl` sets how long it is fresh. */
  private async read(
    uid: string,
    stale: Known | undefined,
    ttl: (ms: number) => void,
  ): Promise<Known> {
    let account: Account;
    try {
      account = await (this.batches
        ? this.batches.load(uid)
        : withTimeout(this.service.getAccount(uid), this.options.timeoutMs));
    } catch (error) {
      const failure = translated(error, 'the account does not exist', this.options.warn);
      ttl(FAILED_FETCH_MS);
      // An outage leaves the old record serving whom it may; a refusal (the account is gone)
      // refuses every request after it.
      return failure.statusCode !== 401 && stale?.state ? { ...stale, failure } : { failure };
    }
    const state: AccountState = {
      displayName: publicName(account.displayName, account.email),
      disabled: account.disabled,
      // Once confirmed, always confirmed: a record read in between does not take it back.
      confirmed: account.emailVerified === true || stale?.state?.confirmed === true,
      validSinceMs: account.tokensValidAfterTime
        ? new Date(account.tokensValidAfterTime).getTime()
        : 0,
    };
    // The stored copy of the name serves the podiums; failing to write it is no reason to turn
    // the resident away, and the next read tries again.
    const named = this.options.onAccount(uid, state.displayName).catch((error: unknown) => {
      this.options.warn?.({ err: error }, 'storing the display name failed');
    });
    const { userCacheMs } = this.options;
    // Fresh for as long as `serving` says; a time of 0 would mean forever to the cache.
    ttl(Math.max(1, state.confirmed ? userCacheMs : Math.min(userCacheMs, UNCONFIRMED_RECORD_MS)));
    return { state, fetchedAt: Date.now(), named };
  }
}
