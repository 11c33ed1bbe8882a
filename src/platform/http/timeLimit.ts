import type { HttpClient } from './types';

/**
 * A client whose requests give up after `limitMs`: the request is aborted and fails, as the cloud
 * SDKs' own clients do, so a service that never answers cannot hold its caller for ever.
 */
export function withTimeLimit(http: HttpClient, limitMs: number): HttpClient {
  return {
    request(request) {
      const controller = new AbortController();
      const given = request.signal;
      if (given?.aborted) controller.abort();
      else given?.addEventListener('abort', () => controller.abort());
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limitMs);
      return http.request({ ...request, signal: controller.signal }).then(
        (response) => {
          clearTimeout(timer);
          return response;
        },
        (error: unknown) => {
          clearTimeout(timer);
          throw timedOut ? new Error(`No answer within ${limitMs} ms`) : error;
        },
      );
    },
  };
}
