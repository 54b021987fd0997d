import DataLoader from 'dataloader';

export interface BatchRule {
  /** Batches under way at once; those ready meanwhile wait for one to end, in order. */
  most: number;
  /** Event-loop turns over which a batch gathers its keys before it is ready. */
  turns: number;
  maxBatchSize: number;
  /**
   * While a batch is under way, a further one starts only once it is full: the keys asked for
   * meanwhile wait and then go together, so a quick service gets few large calls and a slow one
   * several full ones.
   */
  onlyFullWhileBusy?: boolean;
}

interface Pending {
  dispatch: () => void;
  /** A later batch was begun while this one waited: it holds `maxBatchSize` keys. */
  full: boolean;
  sent: boolean;
}

/**
 * A DataLoader whose batches run by `rule`: `work` is the batch function, and the next batch
 * that may go starts when one finishes.
 */
export function limited<K, V>(
  rule: BatchRule,
  work: (keys: readonly K[]) => Promise<(V | Error)[]>,
): DataLoader<K, V> {
  let inFlight = 0;
  const waiting: Pending[] = [];
  let newest: Pending | undefined;
  const next = () => {
    while (waiting.length > 0 && inFlight < rule.most) {
      const head = waiting[0]!;
      if (rule.onlyFullWhileBusy && inFlight > 0 && !head.full) break;
      waiting.shift();
      head.sent = true;
      inFlight++;
      head.dispatch();
    }
  };
  return new DataLoader<K, V>(
    async (keys) => {
      try {
        return await work(keys);
      } finally {
        inFlight--;
        next();
      }
    },
    {
      cache: false,
      maxBatchSize: rule.maxBatchSize,
      batchScheduleFn: (dispatch) => {
        // DataLoader begins a batch when the one before is sent or full.
        if (newest && !newest.sent) newest.full = true;
        const pending: Pending = { dispatch, full: false, sent: false };
        newest = pending;
        let left = rule.turns;
        const start = () => {
          if (--left > 0) setImmediate(start);
          else {
            waiting.push(pending);
            next();
          }
        };
        setImmediate(start);
        // A batch that waits, and is now known to be full, may go.
        next();
      },
    },
  );
}
