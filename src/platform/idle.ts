type IdleHost = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `run` at the host's next idle moment, at the latest after `timeoutMs`; on a host without idle
 * callbacks, in the next task. Answers a cancel.
 */
export function onIdle(run: () => void, timeoutMs: number, host: object = globalThis): () => void {
  const { requestIdleCallback, cancelIdleCallback } = host as IdleHost;
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback.call(host, run, { timeout: timeoutMs });
    return () => cancelIdleCallback?.call(host, handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
