// Fastify's own logger (pino), one JSON object per line. Values are escaped by the JSON encoding,
// so a newline in a request field cannot start a forged line; fields that can carry a secret are
// redacted wherever they appear, and paths are logged without their query (a download token).
import type { FastifyServerOptions } from 'fastify';

import type { LogLevelName } from './config';

const SECRET_FIELDS = ['authorization', 'password', 'psk', 'token', 'secret', 'jwtSecret', 'key', 'cookie'];

export const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  ...SECRET_FIELDS.map((f) => `*.*.${f}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The logger settings of the server: level, redaction, and where lines go (stderr by default). */
export function loggerOptions(
  level: LogLevelName,
  sink?: (line: string) => void,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    base: { name: 'devserver' },
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // A request is logged as method and path only: no headers, no query.
      req: (req: { method?: unknown; url?: unknown }) => ({
        method: typeof req.method === 'string' ? req.method : undefined,
        path: typeof req.url === 'string' ? pathOnly(req.url) : undefined,
      }),
    },
    stream: sink ? { write: (line: string) => sink(line.replace(/\n$/, '')) } : process.stderr,
  };
}
