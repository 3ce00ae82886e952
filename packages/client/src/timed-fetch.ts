/**
 * How long a request may wait for its answer before it counts as lost. A phone between cell towers
 * can leave a request open for minutes; past the limit it is aborted and reads as no connection.
 */
export type RequestTimeLimits = {
  /** Every request not named below. */
  defaultMs: number;
  /** Backend functions that take longer by nature, by function name. */
  functionMs: Readonly<Record<string, number>>;
};

export const REQUEST_TIME_LIMITS: RequestTimeLimits = {
  defaultMs: 15_000,
  // Placing an order reserves stock and writes the order in one call.
  functionMs: { place_order: 30_000 },
};

const FUNCTION_PATH = /\/rest\/v1\/rpc\/([^/?#]+)/;

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export function timeLimitFor(limits: RequestTimeLimits, input: RequestInfo | URL): number {
  const fn = FUNCTION_PATH.exec(urlOf(input))?.[1];
  return (fn !== undefined && limits.functionMs[decodeURIComponent(fn)]) || limits.defaultMs;
}

/**
 * A fetch that aborts a request still unanswered after its limit. The limit covers the body too: the
 * timer is left to run once the headers are in, and aborting a finished exchange does nothing.
 */
export function timedFetch(limits: RequestTimeLimits, base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', () => controller.abort(), { once: true });
    const timer = setTimeout(() => controller.abort(), timeLimitFor(limits, input));
    return base(input, { ...init, signal: controller.signal }).catch((failure: unknown) => {
      clearTimeout(timer);
      throw failure;
    });
  };
}
