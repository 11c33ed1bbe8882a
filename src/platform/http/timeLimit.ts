import type { HttpClient } from './types';

/** The failure of a request that had no answer within its limit. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * A client whose requests give up after `limitMs`: the request fails then, whether or not the
 * client below honours the abort it is sent, as the cloud SDKs' own clients do, so a service that
 * never answers cannot hold its caller for ever. The abort frees the request's connection.
 */
export function withTimeLimit(http: HttpClient, limitMs: number): HttpClient {
  return {
    request(request) {
      const controller = new AbortController();
      const given = request.signal;
      if (given?.aborted) controller.abort();
      else given?.addEventListener('abort', () => controller.abort());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new TimeLimitError(limitMs));
          controller.abort();
        }, limitMs);
        http.request({ ...request, signal: controller.signal }).then(
          (response) => {
            clearTimeout(timer);
            resolve(response);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  };
}
