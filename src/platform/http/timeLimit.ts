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
      const passOn = () => controller.abort();
      if (given?.aborted) controller.abort();
      else given?.addEventListener('abort', passOn);
      return new Promise((resolve, reject) => {
        // A caller's signal may outlive many requests: each lets go of it when it ends or gives up.
        const settle = () => {
          clearTimeout(timer);
          given?.removeEventListener('abort', passOn);
        };
        const timer = setTimeout(() => {
          settle();
          reject(new TimeLimitError(limitMs));
          controller.abort();
        }, limitMs);
        http.request({ ...request, signal: controller.signal }).then(
          (response) => {
            settle();
            resolve(response);
          },
          (error: unknown) => {
            settle();
            reject(error);
          },
        );
      });
    },
  };
}
