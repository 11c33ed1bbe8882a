// An HTTP client over Node's own http module, for tests that talk to the development server
// (the test environment replaces the global fetch with a stand-in).
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import type { HttpClient, HttpResponse } from '../../platform/http/types';

export function createNodeHttpClient(): HttpClient {
  return {
    request: ({ method, url, headers, body, signal }) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // An HTTP error status such as 404 still resolves, with that status; the promise rejects
        // on errors of the request or the answer stream.
        const outgoing = httpRequest(
          url,
          { method, headers: headers ?? {}, ...(signal ? { signal } : {}) },
          (answer) => {
            // Kept as raw buffers until the end: a UTF-8 character split over two chunks would be
            // garbled if each were decoded alone, and gzip data has to be whole for `gunzipSync`.
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('error', reject);
            answer.on('end', () => {
              const raw = Buffer.concat(chunks);
              const gzipped = answer.headers['content-encoding'] === 'gzip';
              const answerHeaders: Record<string, string> = {};
              for (const [name, value] of Object.entries(answer.headers)) {
                // Node gives some headers, such as `set-cookie`, as a list; the response type
                // holds one text per name.
                if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
              }
              resolve({
                status: answer.statusCode ?? 0,
                headers: answerHeaders,
                text: (gzipped ? gunzipSync(raw) : raw).toString('utf8'),
              });
            });
          },
        );
        // An abort through `signal` arrives here too.
        outgoing.on('error', reject);
        if (body !== undefined) outgoing.write(body);
        outgoing.end();
      }),
  };
}
