/** The error of a wait that reached its bound. */
export class TimedOut extends Error {
  override name = 'TimedOut';
}

/**
 * `work`, or a rejection with `late()` once `ms` have passed without its outcome. The work goes
 * on either way; whoever else awaits it still gets what it brings.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  late: () => Error = () => new TimedOut(`no answer within ${ms} ms`),
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}
