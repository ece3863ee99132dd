/** The hosted backend client's HTTP function: `fetch` with a limit on reaching the server. */
export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** How long the client waits for the server's answer to begin; nothing limits the body after that. */
export const SUPABASE_CONNECTION_TIMEOUT_MS = 15_000;

export function createSupabaseHttpClient(
  base: FetchFunction = (input, init) => globalThis.fetch(input, init),
  connectionTimeoutMs = SUPABASE_CONNECTION_TIMEOUT_MS,
): FetchFunction {
  return async (input, init = {}) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException(`No answer within ${connectionTimeoutMs / 1000} seconds`, 'TimeoutError')),
      connectionTimeoutMs,
    );
    const signal = init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    try {
      return await base(input, { ...init, signal });
    } finally {
      clearTimeout(timer);
    }
  };
}
