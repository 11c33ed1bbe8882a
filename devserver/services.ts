// The outside services other than the VPN backend: event collector, IP geolocation
//, cloud storage and remote config stand-ins, web analytics
// destinations, online documents and the tunnel gateway (the web VPN component).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Ctx, clampLimit, isRecord } from './context';
import {
  type CollectorRecord,
  type CollectorSettings,
  DEFAULT_COLLECTOR,
  DEFAULT_DOCUMENTS,
  DEFAULT_GEO,
  type DocumentSettings,
  type GeoSettings,
  type StorageObjectRow,
} from './db';
import { bearerToken } from './jwt';
import {
  COLLECTOR_EVENT_BODY,
  COLLECTOR_PROPERTY_BODY,
  LIMITS,
  LIST_QUERY,
  TUNNEL_ATTEMPT_BODY,
  jsonTooDeep,
} from './schemas';
import { DEFAULT_REMOTE_CONFIG } from './seed';

/**
 * Each name serves as the last part of a /destinations/ URL and as the key its records are stored,
 * listed and cleared under, so renaming one changes both at once.
 */
export const DESTINATIONS = ['firebase', 'facebook', 'adjust'] as const;
/**
 * Maps the last part of a /docs/ URL to the page's title: terms is served at /docs/terms under the
 * heading Terms and Conditions.
 */
export const DOCUMENTS: Record<string, string> = {
  'privacy-policy': 'Privacy Policy',
  terms: 'Terms and Conditions',
  'personal-info': 'Personal Information',
};

/**
 * The pattern fixes only the layout and the number of digits, so 2021-13-45T99:99:99+99:99 still
 * matches and has to be turned down by the range checks in isEventTime. A trailing Z or fractional
 * seconds do not match.
 */
const EVENT_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;

/** A local date and time with its UTC offset, 2021-03-09T14:05:07+05:30, naming a day and time that exist. */
export function isEventTime(text: string): boolean {
  const m = EVENT_TIME_RE.exec(text);
  if (!m) return false;
  // The sign turns into NaN under Number, and the empty slot in the destructuring skips it.
  const [year, month, day, hour, minute, second, , offHours, offMinutes] = m.slice(1).map(Number) as number[];
  // Date.UTC rolls fields that are out of range over instead of failing: 2021-02-30 becomes 2
  // March, so the month read back is 2, not 1, and the comparison fails. Working in UTC keeps the
  // host's time zone and its clock changes out of the check.
  const date = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  // The offset's hours and minutes are checked separately, so +14:59 is accepted and +15:00 is
  // not.
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second &&
    offHours! <= 14 &&
    offMinutes! <= 59
  );
}
/**
 * Both kinds of body need all of these as strings, though an empty string passes. Only idfo, idfv
 * and idfa go into the duplicate key, so an app or system update does not make a repeated event
 * look new.
 */
const COMMON_FIELDS = ['idfo', 'idfa', 'idfv', 'adjust_uid', 'app_version', 'os_version', 'sdk_version'] as const;

/**
 * The result is 32 bytes whatever the length of the input. timingSafeEqual depends on that, since
 * it throws when its two buffers differ in length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/** Index of the matching collector token, or -1 (compared in constant time). */
export function matchToken(given: string | null, tokens: string[]): number {
  // A missing or empty token stops here, so an empty string in the configured list can never
  // match.
  if (!given) return -1;
  const g = digest(given);
  let found = -1;
  // The loop has no early exit and compares before it looks at found, so the work does not depend
  // on where the match is. With tokens a, b, b and b given, the answer stays 1, the first match.
  tokens.forEach((t, i) => {
    if (timingSafeEqual(digest(t), g) && found === -1) found = i;
  });
  return found;
}

/** Checks a collector request body against the collector's request shape; answers the records or the problems found. */
export function validateCollectorBody(
  kind: 'event' | 'user_property',
  body: unknown,
): { records: CollectorRecord[]; platform: string } | { problems: string[] } {
  // Problems are gathered rather than returned one by one, so a caller sees them together. Records
  // are built even from faulty items, and the last line drops them if anything was wrong.
  const problems: string[] = [];
  if (!isRecord(body)) return { problems: ['body must be a JSON object'] };
  if (body.platform !== 'android' && body.platform !== 'ios') problems.push('platform must be "android" or "ios"');
  for (const f of COMMON_FIELDS) if (typeof body[f] !== 'string') problems.push(`${f} must be text`);
  const platform = String(body.platform);
  const idfo = typeof body.idfo === 'string' ? body.idfo : null;
  // Written as a JSON array so that the borders between values count: "a","bc" and "ab","c" give
  // different text, where plain joining would give the same.
  const device = JSON.stringify([platform, body.idfo, body.idfv, body.idfa]);
  const records: CollectorRecord[] = [];
  if (kind === 'event') {
    const events = body.events;
    if (!Array.isArray(events) || events.length === 0) problems.push('events must be a non-empty list');
    else
      events.forEach((e: unknown, i) => {
        // This return leaves only the callback for this item; the later events are still checked.
        if (!isRecord(e)) return problems.push(`events[${i}] must be a record`);
        if (typeof e.event_name !== 'string' || e.event_name.length === 0)
          problems.push(`events[${i}].event_name must be non-empty text`);
        if (typeof e.event_time !== 'string' || !isEventTime(e.event_time))
          problems.push(
            `events[${i}].event_time must be a real local time with offset, like 2021-03-09T14:05:07+05:30`,
          );
        if (!isRecord(e.event_params)) problems.push(`events[${i}].event_params must be a record`);
        // JSON.stringify(undefined) gives undefined rather than text, so missing parameters are
        // turned into null first.
        const valueJson = JSON.stringify(e.event_params ?? null);
        // The key covers device, name, time and parameters, so an event resent unchanged gets the
        // same key and one a second later gets another. Parameters count in the order they
        // arrived: {"a":1,"b":2} and {"b":2,"a":1} differ. The leading word keeps event keys apart
        // from property keys.
        records.push({
          kind,
          idfo,
          name: String(e.event_name),
          eventTime: typeof e.event_time === 'string' ? e.event_time : null,
          valueJson,
          dupKey: digest(JSON.stringify(['event', device, e.event_name, e.event_time, valueJson])).toString('hex'),
        });
      });
  } else {
    const props = body.user_properties;
    if (!isRecord(props) || Object.keys(props).length === 0)
      problems.push('user_properties must be a non-empty record');
    else
      for (const [name, value] of Object.entries(props)) {
        // null is tested by itself because its typeof is "object", the same as the lists and
        // records refused here.
        if (!(value === null || ['string', 'number', 'boolean'].includes(typeof value)))
          problems.push(`user_properties.${name} must be text, number, boolean or null`);
        const valueJson = JSON.stringify(value);
        // A property has no time, so the same value sent again by the same device gets the same
        // key however much later it comes, while a changed value gets a new one.
        records.push({
          kind,
          idfo,
          name,
          eventTime: null,
          valueJson,
          dupKey: digest(JSON.stringify(['prop', device, name, valueJson])).toString('hex'),
        });
      }
  }
  // Callers tell the two results apart by the presence of problems. An accepted body yields at
  // least one record, since empty lists and records were reported above.
  return problems.length > 0 ? { problems } : { records, platform };
}

/** The problems of events whose names the collector has been told to refuse. */
function refusedEvents(body: unknown, names: readonly string[]): string[] {
  if (names.length === 0 || !isRecord(body) || !Array.isArray(body.events)) return [];
  // An accepted event gives an empty list, which flatMap drops, while index still counts from the
  // original list: if the first and third are refused, the messages name events[0] and events[2].
  return body.events.flatMap((event: unknown, index) =>
    isRecord(event) && names.includes(String(event.event_name)) ? [`events[${index}].event_name is refused`] : [],
  );
}

/**
 * generation and size are sent as text, the way this storage API writes 64-bit numbers in JSON.
 * The etag is made from name and generation alone, so a replaced body shows a new etag only if its
 * generation changes too. The bucket is simply repeated from the request.
 */
export function storageMetadata(o: StorageObjectRow, bucket: string): Record<string, unknown> {
  return {
    name: o.name,
    bucket,
    generation: String(o.generation),
    metageneration: '1',
    contentType: o.content_type,
    timeCreated: o.created,
    updated: o.updated,
    storageClass: 'STANDARD',
    size: String(o.body.length),
    md5Hash: o.md5,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(o.name)}`,
    etag: createHash('sha1').update(`${o.name}:${o.generation}`).digest('base64'),
    downloadTokens: o.token,
  };
}

/**
 * The object part may contain slashes but the bucket may not: /v0/b/main/o/img%2Fa.png gives main
 * and img%2Fa.png. The prefix is optional because two routes share one handler.
 */
const STORAGE_RE = /^\/(?:firebase-storage\/)?v0\/b\/([^/?#]+)\/o\/([^?#]+)$/;
/**
 * The namespace group stops at a colon, which leaves :fetch to be matched as the fixed ending.
 */
const REMOTE_CONFIG_RE = /^\/firebase-remote-config\/v1\/projects\/([^/?#]+)\/namespaces\/([^/?#:]+):fetch$/;

function storageNotFound(reply: FastifyReply) {
  return reply.code(404).send({ error: { code: 404, message: 'Not Found.' } });
}

/**
 * The title goes into the HTML without escaping, so it has to be plain text free of markup
 * characters, as the titles in DOCUMENTS are.
 */
function documentPage(title: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{font-family:system-ui,sans-serif;margin:24px;line-height:1.5;color:#222}</style></head>
<body><h1>${title}</h1><p>Development copy of the online document served by the development server.</p>
<p>This page stands in for the published ${title.toLowerCase()} of Velmo VPN.</p></body></html>`;
}

/**
 * Settings are asked for inside the handlers, not once at registration, so each request works with
 * what db.settings returns at that moment.
 */
export function registerServices(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // ---- event collector ----
  for (const [path, kind, schema] of [
    ['/collector/event', 'event', COLLECTOR_EVENT_BODY],
    ['/collector/user-property', 'user_property', COLLECTOR_PROPERTY_BODY],
  ] as const) {
    // Carries the index from the hook to the handler without adding a field to the request. The
    // weak keys let an entry go together with its request.
    const tokenIndexes = new WeakMap<object, number>();
    // The token first, so that a caller without one learns nothing about the body's shape.
    const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
      const tokenIndex = matchToken(bearerToken(req.headers.authorization), ctx.opts.collectorTokens);
      // Sending a reply from the hook ends the request, so the handler never runs. The test is for
      // a negative number because 0 is a valid index.
      if (tokenIndex < 0) return reply.code(401).send({ error: 'unauthorized', message: 'unknown collector token' });
      tokenIndexes.set(req, tokenIndex);
    };
    app.post(path, { schema, onRequest }, async (req, reply) => {
      const tokenIndex = tokenIndexes.get(req)!;
      const picky = db.settings.get<CollectorSettings>('collector', DEFAULT_COLLECTOR);
      // Without a content-length header, as with a chunked request, the size is that of the body
      // written out again as JSON, which can differ from the bytes received. A body of exactly the
      // limit passes, and a null limit switches the check off.
      const size = Number(req.headers['content-length'] ?? Buffer.byteLength(JSON.stringify(req.body)));
      if (picky.maxBodyBytes !== null && size > picky.maxBodyBytes)
        return reply.code(413).send({ error: 'payload_too_large', limit: picky.maxBodyBytes });
      const checked = validateCollectorBody(kind, req.body);
      if ('problems' in checked) return reply.code(400).send({ error: 'bad_request', problems: checked.problems });
      // Runs after the shape check, so a body with both kinds of trouble is answered with its
      // shape problems only.
      const refused = kind === 'event' ? refusedEvents(req.body, picky.refuseEvents) : [];
      if (refused.length > 0) return reply.code(400).send({ error: 'bad_request', problems: refused });
      const r = db.collector.store(path, checked.platform, tokenIndex, JSON.stringify(req.body), checked.records);
      return { ok: true, stored: r.stored, duplicates: r.duplicates };
    });
  }

  // ---- IP geolocation ----
  app.get('/geo/json', async (_req, reply) => {
    const geo = db.settings.get<GeoSettings>('geo', DEFAULT_GEO);
    if (geo.fail) return reply.code(503).send({ status: 'fail', message: 'geolocation unavailable' });
    return { city: geo.city, countryCode: geo.countryCode };
  });

  // ---- cloud storage (object metadata, download) ----
  const storageHandler = async (req: { url: string; query: unknown }, reply: FastifyReply) => {
    // Matches the raw URL, so an encoded slash in an object name stays distinct from the path's
    // own slashes until it is decoded below.
    const m = STORAGE_RE.exec(req.url.split('?')[0] ?? '');
    if (!m) return storageNotFound(reply);
    let bucket: string;
    let name: string;
    // decodeURIComponent throws on a broken escape such as a lone percent sign; the catch turns
    // that into a 400.
    try {
      bucket = decodeURIComponent(m[1]!);
      name = decodeURIComponent(m[2]!);
    } catch {
      return reply.code(400).send({ error: { code: 400, message: 'Invalid object name.' } });
    }
    // Objects are found by name alone, so the bucket in the URL does not affect which one is
    // returned.
    const o = db.objects.get(name);
    if (!o) return storageNotFound(reply);
    const q = req.query as Record<string, unknown>;
    if (q.alt === 'media') {
      // The token is compared only when one is sent: a download without it goes ahead, and a
      // different one gets 403.
      if (q.token !== undefined && q.token !== o.token)
        return reply.code(403).send({ error: { code: 403, message: 'Permission denied.' } });
      return reply.type(o.content_type).header('cache-control', 'no-cache').send(o.body);
    }
    return reply.header('cache-control', 'no-cache').send(storageMetadata(o, bucket));
  };
  app.get('/firebase-storage/*', storageHandler);
  app.get('/v0/b/*', storageHandler); // the same under the emulator's own layout

  // ---- remote config fetch ----
  app.post('/firebase-remote-config/*', async (req, reply) => {
    const m = REMOTE_CONFIG_RE.exec(req.url.split('?')[0] ?? '');
    if (!m) return reply.code(404).send({ error: { code: 404, message: 'Not Found.', status: 'NOT_FOUND' } });
    const entries = db.settings.get<Record<string, string>>('remote_config', DEFAULT_REMOTE_CONFIG);
    // The version appears in both the etag and templateVersion: project demo, namespace main and
    // version 3 give etag-demo-main-fetch-3.
    const version = db.settings.get<number>('remote_config_version', 1);
    // Encoded again for the header: a decoded name can hold a line break or a character past Latin-1.
    const project = encodeURIComponent(decodeURIComponent(m[1]!));
    return reply.header('etag', `etag-${project}-${m[2]}-fetch-${version}`).send({
      entries,
      state: Object.keys(entries).length > 0 ? 'UPDATE' : 'EMPTY_CONFIG',
      templateVersion: String(version),
    });
  });

  // ---- web analytics destinations ----
  for (const name of DESTINATIONS) {
    app.post(`/destinations/${name}`, { bodyLimit: LIMITS.destinationBody }, async (req, reply) => {
      let body: unknown = req.body ?? null;
      // Depth is measured on the text before JSON.parse sees it, so text nested too deeply is
      // turned down unparsed.
      if (typeof body === 'string' && jsonTooDeep(body))
        return reply.code(400).send({ error: 'bad_request', message: `JSON nested deeper than ${LIMITS.jsonDepth}` });
      if (typeof body === 'string') {
        // Text holding {"n":1} is stored as a record, while a=b fails to parse and is stored as a
        // JSON string.
        try {
          body = JSON.parse(body);
        } catch {
          /* kept as text */
        }
      }
      const id = db.destinations.store(name, JSON.stringify(body));
      return { ok: true, id };
    });
    app.get(`/destinations/${name}`, { schema: LIST_QUERY }, async (req) => ({
      records: db.destinations.list(name, clampLimit((req.query as Record<string, unknown>).limit, 200, 5000)),
    }));
    app.delete(`/destinations/${name}`, async () => {
      db.destinations.clear(name);
      return { ok: true };
    });
  }
  app.get('/destinations', { schema: LIST_QUERY }, async (req) => ({
    records: db.destinations.list(null, clampLimit((req.query as Record<string, unknown>).limit, 200, 5000)),
  }));

  // ---- online documents ----
  for (const [slug, title] of Object.entries(DOCUMENTS)) {
    app.get(`/docs/${slug}`, async (_req, reply) => {
      const d = db.settings.get<DocumentSettings>('documents', DEFAULT_DOCUMENTS);
      if (d.fail) {
        // Cuts the connection without a status line or headers, so the client meets a network
        // failure instead of an HTTP error.
        if (d.mode === 'reset') {
          reply.raw.destroy();
          return reply;
        }
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Unavailable</title><h1>503 Service Unavailable</h1>');
      }
      return reply.type('text/html; charset=utf-8').send(documentPage(title));
    });
  }

  // ---- tunnel gateway ----
  app.post('/tunnel/attempt', { schema: TUNNEL_ATTEMPT_BODY }, async (req) => {
    const b = req.body as { host: string; username?: unknown; password?: unknown; psk?: unknown; protocol?: unknown };
    const host = b.host;
    const username = typeof b.username === 'string' ? b.username : '';
    const password = typeof b.password === 'string' ? b.password : '';
    const psk = typeof b.psk === 'string' ? b.psk : '';
    // Recorded only as a known name: the text itself never reaches the table.
    const given = typeof b.protocol === 'string' ? b.protocol.toUpperCase() : null;
    // ikev2 becomes IKEV2, and an unknown name becomes null, which does not fail the attempt by
    // itself.
    const protocol = given === 'IKEV2' || given === 'IPSEC' ? given : null;
    const d = ctx.opts.tunnelDelays;
    // The first check that fails sets the reason, so a wrong password on a server that is down is
    // reported as server_down. It also counts the attempt, so it must run just once per request.
    const decide = (): {
      outcome: 'connected' | 'failed';
      delayMs: number;
      reason: string;
      serverId: string | null;
    } => {
      const s = db.servers.byHost(host);
      if (!s) return { outcome: 'failed', delayMs: d.down, reason: 'unknown_host', serverId: null };
      // Counted before any check on health or credentials, so failed attempts move the count too.
      const attempt = db.servers.countAttempt(s.id);
      if (s.health === 'down') return { outcome: 'failed', delayMs: d.down, reason: 'server_down', serverId: s.id };
      // Odd counts fail: attempts 1 and 3 stop here, while 2 and 4 go on to the credential checks
      // and may still be rejected.
      if (s.health === 'flaky' && attempt % 2 === 1)
        return { outcome: 'failed', delayMs: d.down, reason: 'server_flaky', serverId: s.id };
      if (!username || !password || !db.accounts.credentialsMatch(username, password))
        return { outcome: 'failed', delayMs: d.rejected, reason: 'bad_credentials', serverId: s.id };
      // A key that was sent is checked whatever the protocol. Both sides are hashed first because
      // their lengths may differ.
      if (psk !== '' && !timingSafeEqual(digest(psk), digest(s.psk)))
        return { outcome: 'failed', delayMs: d.rejected, reason: 'bad_psk', serverId: s.id };
      // Only IPSEC insists on a key; with IKEV2 or an unrecognised protocol an attempt without one
      // goes on.
      if (psk === '' && protocol === 'IPSEC')
        return { outcome: 'failed', delayMs: d.rejected, reason: 'psk_required', serverId: s.id };
      return { outcome: 'connected', delayMs: s.health === 'slow' ? d.slow : d.up, reason: 'ok', serverId: s.id };
    };
    const r = decide();
    // Connected and failed attempts are both recorded, and neither the password nor the key is
    // part of the row.
    db.tunnelAttempts.record({
      serverId: r.serverId,
      host,
      username: username || null,
      protocol,
      outcome: r.outcome,
      reason: r.reason,
      delayMs: r.delayMs,
    });
    if (r.outcome === 'failed')
      ctx.log.info({ path: '/tunnel/attempt', host, reason: r.reason }, 'tunnel attempt failed');
    // The delay is reported to the caller, not waited for here.
    return { outcome: r.outcome, delayMs: r.delayMs, reason: r.reason };
  });
}
