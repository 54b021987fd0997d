// The child processes of the scripts: waiting until one answers HTTP, and stopping one.
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once `url` answers at all; rejects when `child` ends first or after `timeoutMs`. A
 * request that gets no answer (a port held by a program that is no web server) is given up then
 * too, so that nothing is left waiting on it.
 */
export async function waitForHttp(url, what, child, timeoutMs = 60_000) {
  const ended = new AbortController();
  const onExit = () => ended.abort();
  child.once('exit', onExit);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`${what} exited with ${child.signalCode ?? `code ${child.exitCode}`}`);
      }
      try {
        const left = Math.max(1, deadline - Date.now());
        const signal = AbortSignal.any([ended.signal, AbortSignal.timeout(left)]);
        const res = await fetch(url, { signal });
        await res.arrayBuffer();
        return;
      } catch {
        await sleep(200);
      }
    }
    throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`);
  } finally {
    child.off('exit', onExit);
  }
}

/** Sends `signal` and resolves once the child has ended, killing it after `graceMs`. */
export function stopChild(child, signal = 'SIGTERM', graceMs = 10_000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolvePromise();
    });
    child.kill(signal);
  });
}
