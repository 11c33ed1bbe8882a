/**
 * Filters log calls by level, hides secret fields in their context and hands the rest to one
 * replaceable sink. The sink and the threshold are module state shared by every caller, and
 * setLogSink changes both together.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, message: string, context?: unknown): void;
}

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Fields whose values never reach a log line. */
const SECRET_FIELD = /(token|secret|password|psk|authorization|presharedkey|apikey|signingkey)$/i;

function redact(value: unknown, depth = 0): unknown {
  // An Error's message is not enumerable, so copying its fields alone would lose it.
  if (value instanceof Error)
    return { name: value.name, message: value.message, ...(redact({ ...value }, depth + 1) as object) };
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  // The pattern matches the end of a name, in any case: accessToken is hidden, tokenCount is not.
  for (const [field, item] of Object.entries(value))
    out[field] = SECRET_FIELD.test(field) ? '[hidden]' : redact(item, depth + 1);
  return out;
}

const consoleSink: LogSink = (level, message, context) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  // Without this branch the console would print a trailing undefined.
  if (context === undefined) write(message);
  else write(message, context);
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = process.env.NODE_ENV === 'test' ? 'error' : 'info';

/** Replaces where log lines go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink, level: LogLevel = 'debug'): LogSink {
  const previous = sink;
  sink = next;
  // The threshold falls to 'debug' when no level is given.
  threshold = level;
  return previous;
}

function write(level: LogLevel, message: string, context?: unknown): void {
  // Below the threshold nothing is redacted or written: with 'info', debug (0 < 1) stops here.
  if (ORDER[level] < ORDER[threshold]) return;
  sink(level, message, context === undefined ? undefined : redact(context));
}

export const logger = {
  debug: (message: string, context?: unknown) => write('debug', message, context),
  info: (message: string, context?: unknown) => write('info', message, context),
  warn: (message: string, context?: unknown) => write('warn', message, context),
  error: (message: string, context?: unknown) => write('error', message, context),
};
