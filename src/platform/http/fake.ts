import type { HttpClient, HttpRequest, HttpResponse } from './types';

export type FakeAnswer =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** No answer at all: the request rejects with this error. */
  | { networkError: string }
  /** The request never completes (until aborted). */
  | { hang: true };

export type FakeRoute = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeHttpClient extends HttpClient {
  /** Every request made, in order. */
  requests: HttpRequest[];
  /** Answers requests whose method and URL (without origin) match; later routes win. */
  on(method: HttpRequest['method'], pathPrefix: string, answer: FakeAnswer | FakeRoute): void;
  /** Answers the next matching request only. */
  once(method: HttpRequest['method'], pathPrefix: string, answer: FakeAnswer | FakeRoute): void;
  reset(): void;
}

function pathOf(url: string): string {
  const match = /^[a-z]+:\/\/[^/]+(.*)$/i.exec(url);
  return match ? (match[1] ?? '') : url;
}

/** In-memory HTTP: unmatched requests get 404; bodies that are not text are sent as JSON. */
export function createFakeHttpClient(): FakeHttpClient {
  type Entry = { method: string; prefix: string; answer: FakeAnswer | FakeRoute; once: boolean };
  let routes: Entry[] = [];
  const requests: HttpRequest[] = [];
  const find = (request: HttpRequest): Entry | undefined => {
    const path = pathOf(request.url);
    for (let i = routes.length - 1; i >= 0; i -= 1) {
      const entry = routes[i];
      if (entry && entry.method === request.method && path.startsWith(entry.prefix)) return entry;
    }
    return undefined;
  };
  return {
    requests,
    on(method, prefix, answer) {
      routes.push({ method, prefix, answer, once: false });
    },
    once(method, prefix, answer) {
      routes.push({ method, prefix, answer, once: true });
    },
    reset() {
      routes = [];
      requests.length = 0;
    },
    async request(request) {
      requests.push(request);
      const entry = find(request);
      if (entry?.once) routes = routes.filter((item) => item !== entry);
      const answer: FakeAnswer = entry
        ? typeof entry.answer === 'function'
          ? await entry.answer(request)
          : entry.answer
        : { status: 404, body: { error: 'not found' } };
      if ('networkError' in answer) throw new Error(answer.networkError);
      if ('hang' in answer) {
        return new Promise<HttpResponse>((_resolve, reject) => {
          request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        });
      }
      const text =
        answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return { status: answer.status, headers: answer.headers ?? {}, text };
    },
  };
}
