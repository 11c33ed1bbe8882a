// The control API (JSON) used by the control page, browser tests and the reliability suite.
// Registered under /control/api and, with the same routes, under /dev.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { profileRecord } from './backend';
import { isVersionText } from './config';
import { type Ctx, clampLimit, isRecord, serverRecord } from './context';
import {
  type CollectorSettings,
  DEFAULT_COLLECTOR,
  DEFAULT_DOCUMENTS,
  DEFAULT_GEO,
  DEFAULT_PROTOCOLS,
  type DocumentSettings,
  type GeoSettings,
  HEALTH_VALUES,
  type Health,
  type ProtocolSettings,
  TRANSLATIONS_OBJECT,
} from './db';
import { isFaultName, parseFault } from './faults';
import { ACCOUNT_PROPERTIES_BODY, GEO_BODY, LIST_QUERY } from './schemas';
import { DEFAULT_REMOTE_CONFIG, REMOTE_CONFIG_KEYS } from './seed';
import { DESTINATIONS, storageMetadata } from './services';

/**
 * Both /translations routes that return metadata use this one bucket name, so their answers agree
 * with each other.
 */
const DEFAULT_BUCKET = 'velmo-dev.appspot.com';
/**
 * One to six digits, then optionally a point and one to six more. "12" and "0.0000" pass; ".5",
 * "5.", "-1", "1e3" and "1234567" do not.
 */
const RANK_RE = /^\d{1,6}(\.\d{1,6})?$/;

/**
 * Sends the 400 and hands back the reply, so a handler can stop with "return bad(...)". Without
 * the return the handler would carry on and store the refused value.
 */
function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'bad_request', message });
}

/**
 * Also narrows the type for the callers. The cast is needed because includes() on the readonly
 * list would accept only a Health, while the value here can be any text.
 */
const isHealth = (v: unknown): v is Health => typeof v === 'string' && (HEALTH_VALUES as readonly string[]).includes(v);
/**
 * Only a cast, not a check: callers still test with typeof that a value is text.
 */
const q = (req: FastifyRequest) => req.query as Record<string, unknown>;

/**
 * Each call adds the full set of routes under one prefix. The handlers close over the same ctx, so
 * a change made under one prefix is seen under the other. Most write handlers check the whole body
 * first and store last, so a 400 leaves the stored settings as they were.
 */
export function registerControl(app: FastifyInstance, ctx: Ctx, prefix: string): void {
  const { db } = ctx;

  app.register(
    async (c) => {
      // The hook belongs to this plugin's scope, so it covers these routes, their 400 and 404
      // answers included, but not the rest of the app. Without it a browser could show an old
      // state after a change.
      c.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });

      // ---- overview ----
      c.get('/state', async () => ({
        minAppVersion: ctx.runtime.minAppVersion,
        apiBasePath: ctx.opts.apiBasePath,
        remoteConfig: db.settings.get('remote_config', DEFAULT_REMOTE_CONFIG),
        geo: db.settings.get('geo', DEFAULT_GEO),
        documents: db.settings.get('documents', DEFAULT_DOCUMENTS),
        protocols: db.settings.get('protocols', DEFAULT_PROTOCOLS),
        faults: ctx.faults.list(),
        translations: db.objects.get(TRANSLATIONS_OBJECT)
          ? { exists: true, updated: db.objects.get(TRANSLATIONS_OBJECT)!.updated }
          : { exists: false },
        collector: db.collector.counts(),
      }));

      // ---- servers and health ----
      c.get('/servers', async () => {
        // Built once per request, so each server's country code is a lookup and not a search. A
        // server whose country is not in the map gets null.
        const codes = new Map(db.servers.countries().map((x) => [x.id, x.code]));
        return {
          servers: db.servers.byRank().map((s) => ({
            ...serverRecord(s),
            country_code: codes.get(s.country_id) ?? null,
            health: s.health,
            attempts: s.attempts,
          })),
        };
      });

      // Bulk: { health, country? } — every server, or every server of a country (code or id).
      c.put('/servers', async (req, reply) => {
        const b = req.body;
        if (!isRecord(b) || !isHealth(b.health)) return bad(reply, `health must be one of ${HEALTH_VALUES.join(', ')}`);
        // Leaving the country out, or giving null, means every server. An unknown country is
        // different: it ends in a 404 below, so a mistyped code does not change all of them.
        if (b.country === undefined || b.country === null)
          return { ok: true, changed: db.servers.setHealthAll(b.health) };
        // A number is matched against the id. Text is tried as a country code first and then as an
        // id written as text, so 7 and "7" find the same country. Any other type finds none.
        const country =
          typeof b.country === 'number'
            ? db.servers.countries().find((x) => x.id === b.country)
            : typeof b.country === 'string'
              ? (db.servers.countryByCode(b.country) ?? db.servers.countries().find((x) => String(x.id) === b.country))
              : undefined;
        if (!country) return reply.code(404).send({ error: 'not_found', message: 'unknown country' });
        return { ok: true, changed: db.servers.setHealthForCountry(country.id, b.health) };
      });

      // One server: { health?, rank? }
      c.put('/servers/:id', async (req, reply) => {
        const id = (req.params as { id: string }).id;
        const b = req.body;
        if (!isRecord(b)) return bad(reply, 'body must be a record');
        // A rank of null counts as given, so { rank: null } alone is a valid request, while an
        // empty record is refused.
        if (b.health === undefined && b.rank === undefined) return bad(reply, 'give health and/or rank');
        if (b.health !== undefined && !isHealth(b.health))
          return bad(reply, `health must be one of ${HEALTH_VALUES.join(', ')}`);
        // Rank must be text even when it looks like a number: "1.5" passes and 1.5 does not. Null
        // is let through as a value to store.
        if (b.rank !== undefined && b.rank !== null && !(typeof b.rank === 'string' && RANK_RE.test(b.rank)))
          return bad(reply, 'rank must be decimal text (up to 6 digits each side of the point) or null');
        // The last check before the writes. Had health been stored before rank was checked, a bad
        // rank would answer 400 with half of the request done.
        if (!db.servers.get(id)) return reply.code(404).send({ error: 'not_found', message: 'unknown server' });
        if (isHealth(b.health)) db.servers.setHealth(id, b.health);
        if (b.rank !== undefined) db.servers.setRank(id, b.rank as string | null);
        // Read again after the writes, so the answer shows what is stored. The server was found
        // above and nothing is awaited in between, so it is still there.
        const s = db.servers.get(id)!;
        return { ok: true, server: { ...serverRecord(s), health: s.health } };
      });

      // ---- minimum app version ----
      c.get('/min-app-version', async () => ({ minAppVersion: ctx.runtime.minAppVersion }));
      c.put('/min-app-version', async (req, reply) => {
        const b = req.body;
        // Either name is accepted, and minAppVersion wins when both are given. A body that is not
        // a record becomes undefined and is refused by the next check.
        const v = isRecord(b) ? (b.minAppVersion ?? b.version) : undefined;
        if (!isVersionText(v)) return bad(reply, 'minAppVersion must be a dotted number such as 2.0.0');
        // Held in the running context and not in the database settings, which is why a reset has
        // to put it back separately.
        ctx.runtime.minAppVersion = v;
        return { ok: true, minAppVersion: v };
      });

      // ---- protocol per platform answered in the profile ----
      c.get('/protocols', async () => db.settings.get('protocols', DEFAULT_PROTOCOLS));
      c.put('/protocols', async (req, reply) => {
        const b = req.body;
        const cur = db.settings.get<ProtocolSettings>('protocols', DEFAULT_PROTOCOLS);
        if (!isRecord(b)) return bad(reply, 'body must be a record');
        // A misspelt platform is refused instead of being ignored, so the caller does not take it
        // for a change that worked.
        for (const k of Object.keys(b)) if (k !== 'ios' && k !== 'android') return bad(reply, `unknown platform ${k}`);
        for (const k of ['ios', 'android'] as const) {
          // A platform left out keeps its value: { ios: 'IPSEC' } says nothing about android.
          if (b[k] === undefined) continue;
          if (b[k] !== 'IKEV2' && b[k] !== 'IPSEC') return bad(reply, `${k} must be IKEV2 or IPSEC`);
          cur[k] = b[k];
        }
        db.settings.set('protocols', cur);
        return cur;
      });

      // ---- fault injection ----
      c.get('/faults', async () => ({ faults: ctx.faults.list() }));
      // A wildcard and not a named parameter, because a fault name may hold a slash, as in
      // "geo/json". Fastify passes the matched rest of the path under the key "*".
      c.put('/faults/*', async (req, reply) => {
        const name = (req.params as { '*': string })['*'];
        if (!isFaultName(name))
          return bad(reply, 'fault name must be a service path such as "profile" or "collector/event"');
        const f = parseFault(req.body);
        // parseFault returns either the fault or, as text, the reason it was refused, so the type
        // of the result tells the two apart.
        if (typeof f === 'string') return bad(reply, f);
        return { ok: true, fault: ctx.faults.set(name, f) };
      });
      // The name is not checked here: an unknown one still answers ok, and removed tells what
      // happened.
      c.delete('/faults/*', async (req) => ({
        ok: true,
        removed: ctx.faults.delete((req.params as { '*': string })['*']),
      }));
      c.delete('/faults', async () => {
        ctx.faults.clear();
        return { ok: true };
      });

      // ---- remote switches ----
      c.get('/remote-config', async () => ({
        entries: db.settings.get('remote_config', DEFAULT_REMOTE_CONFIG),
        templateVersion: String(db.settings.get('remote_config_version', 1)),
      }));
      c.put('/remote-config', async (req, reply) => {
        const b = req.body;
        if (!isRecord(b)) return bad(reply, 'body must be a record of the four keys');
        // Works on a copy. If the second key of a request is refused, the change already made for
        // the first is dropped with the copy, and neither the stored record nor the defaults are
        // touched.
        const entries = { ...db.settings.get<Record<string, string>>('remote_config', DEFAULT_REMOTE_CONFIG) };
        for (const [k, v] of Object.entries(b)) {
          if (!REMOTE_CONFIG_KEYS.includes(k))
            return bad(reply, `unknown key ${k}; the keys are ${REMOTE_CONFIG_KEYS.join(', ')}`);
          // Null takes the key out altogether, which is not the same as setting it to false. Other
          // values are stored as text, so false becomes "false" and 3 becomes "3".
          if (v === null) delete entries[k];
          else if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') entries[k] = String(v);
          else return bad(reply, `${k} must be text, boolean, number or null`);
        }
        db.settings.set('remote_config', entries);
        // Goes up by one with each accepted change, even when the values stay the same. A version
        // not yet stored counts as 1, so the first change stores 2.
        db.settings.set('remote_config_version', db.settings.get<number>('remote_config_version', 1) + 1);
        return { ok: true, entries };
      });
      c.delete('/remote-config', async () => {
        db.settings.set('remote_config', DEFAULT_REMOTE_CONFIG);
        // The version goes on rising here and does not return to 1, so going back to the defaults
        // also shows as a new template.
        db.settings.set('remote_config_version', db.settings.get<number>('remote_config_version', 1) + 1);
        return { ok: true, entries: DEFAULT_REMOTE_CONFIG };
      });

      // ---- translations file ----
      c.get('/translations', async (_req, reply) => {
        const o = db.objects.get(TRANSLATIONS_OBJECT);
        if (!o) return reply.code(404).send({ error: 'not_found', message: 'translations.json does not exist' });
        const text = o.body.toString('utf8');
        // Stays null when the file is not JSON, which is allowed. The raw text is sent along in
        // any case, so the caller can still see what is stored.
        let content: unknown = null;
        try {
          content = JSON.parse(text);
        } catch {
          content = null;
        }
        return { metadata: storageMetadata(o, DEFAULT_BUCKET), content, text };
      });
      // application/json: the file's JSON (an object of locale tables); text/plain: stored as given
      // (so a file that is not JSON can be served too).
      c.put('/translations', async (req, reply) => {
        const b = req.body;
        let body: Buffer;
        // Text is stored byte for byte, valid JSON or not, while a record is written out again
        // with an indent of two.
        if (typeof b === 'string') body = Buffer.from(b, 'utf8');
        else if (isRecord(b)) body = Buffer.from(JSON.stringify(b, null, 2), 'utf8');
        else return bad(reply, 'body must be a JSON object (locale code to table) or text/plain');
        // The stored type is application/json for both kinds of body, so a file that is not JSON
        // is still announced as JSON, just as a good one is.
        const o = db.objects.put(TRANSLATIONS_OBJECT, body, 'application/json');
        return { ok: true, metadata: storageMetadata(o, DEFAULT_BUCKET) };
      });
      // Until the next PUT or a reset, the GET above answers 404 and /state reports that the file
      // does not exist.
      c.delete('/translations', async () => ({ ok: true, removed: db.objects.delete(TRANSLATIONS_OBJECT) }));

      // ---- documents ----
      c.get('/documents', async () => db.settings.get('documents', DEFAULT_DOCUMENTS));
      c.put('/documents', async (req, reply) => {
        const b = req.body;
        if (!isRecord(b) || typeof b.fail !== 'boolean') return bad(reply, 'fail must be true or false');
        if (b.mode !== undefined && b.mode !== 'status' && b.mode !== 'reset')
          return bad(reply, 'mode must be "status" or "reset"');
        // Replaces the whole setting and does not merge. After { fail: true, mode: 'reset' }, a
        // request of { fail: true } brings the mode back to 'status'.
        const d: DocumentSettings = { fail: b.fail, mode: (b.mode as DocumentSettings['mode']) ?? 'status' };
        db.settings.set('documents', d);
        return d;
      });

      // ---- geolocation answer ----
      c.get('/geo', async () => db.settings.get('geo', DEFAULT_GEO));
      c.put('/geo', { schema: GEO_BODY }, async (req, reply) => {
        const b = req.body;
        // A copy, so a refusal further down leaves the stored answer as it was. Fields left out
        // keep their values: { fail: true } changes neither the city nor the country code.
        const g = { ...db.settings.get<GeoSettings>('geo', DEFAULT_GEO) };
        if (!isRecord(b)) return bad(reply, 'body must be a record');
        if (b.city !== undefined) {
          if (typeof b.city !== 'string') return bad(reply, 'city must be text');
          g.city = b.city;
        }
        if (b.countryCode !== undefined) {
          if (typeof b.countryCode !== 'string') return bad(reply, 'countryCode must be text');
          g.countryCode = b.countryCode;
        }
        if (b.fail !== undefined) {
          if (typeof b.fail !== 'boolean') return bad(reply, 'fail must be true or false');
          g.fail = b.fail;
        }
        db.settings.set('geo', g);
        return g;
      });

      // ---- collector behaviour ----
      c.get('/collector', async () => db.settings.get('collector', DEFAULT_COLLECTOR));
      c.put('/collector', async (req, reply) => {
        const b = req.body;
        if (!isRecord(b)) return bad(reply, 'body must be a JSON object');
        const next: CollectorSettings = { ...db.settings.get('collector', DEFAULT_COLLECTOR) };
        if (b.maxBodyBytes !== undefined) {
          // Null is a value to store, while a missing field keeps the current one. 0, -5, 1.5 and
          // "100" are all refused.
          if (b.maxBodyBytes !== null && !(Number.isInteger(b.maxBodyBytes) && (b.maxBodyBytes as number) > 0))
            return bad(reply, 'maxBodyBytes must be a whole number above 0, or null');
          next.maxBodyBytes = b.maxBodyBytes as number | null;
        }
        if (b.refuseEvents !== undefined) {
          if (!Array.isArray(b.refuseEvents) || !b.refuseEvents.every((name) => typeof name === 'string'))
            return bad(reply, 'refuseEvents must be a list of event names');
          // The new list replaces the old one and is not added to it. An empty list passes the
          // check, so it can be used to refuse no events by name.
          next.refuseEvents = b.refuseEvents as string[];
        }
        db.settings.set('collector', next);
        return next;
      });

      // ---- collected events and user properties ----
      c.get('/events', { schema: LIST_QUERY }, async (req) => {
        const limit = clampLimit(q(req).limit, 200, 5000);
        const name = typeof q(req).name === 'string' ? (q(req).name as string) : undefined;
        // The limit applies to events and to user properties separately, so an answer can hold
        // twice that many records. The counts take neither the limit nor the name into account.
        return {
          counts: db.collector.counts(),
          events: db.collector.records('event', limit, name),
          userProperties: db.collector.records('user_property', limit, name),
        };
      });
      c.get('/events/requests', { schema: LIST_QUERY }, async (req) => ({
        requests: db.collector.requests(clampLimit(q(req).limit, 50, 1000)),
      }));
      c.delete('/events', async () => {
        db.collector.clear();
        return { ok: true };
      });

      // ---- analytics destinations ----
      c.get('/destinations', { schema: LIST_QUERY }, async (req) => {
        const name = typeof q(req).name === 'string' ? (q(req).name as string) : null;
        // An unknown destination gives an empty list and not an error. With no name given, null is
        // passed on and no single destination is picked.
        if (name && !(DESTINATIONS as readonly string[]).includes(name)) return { records: [] };
        return { records: db.destinations.list(name, clampLimit(q(req).limit, 200, 5000)) };
      });
      c.delete('/destinations', async () => {
        db.destinations.clear(null);
        return { ok: true };
      });

      // ---- sessions, accounts, tunnel attempts ----
      c.get('/sessions', { schema: LIST_QUERY }, async (req) => ({
        sessions: db.sessions.list(clampLimit(q(req).limit, 100, 5000)),
      }));
      c.get('/accounts', { schema: LIST_QUERY }, async (req) => ({
        accounts: db.accounts.list(clampLimit(q(req).limit, 100, 1000)).map((a) => {
          // Built anew for each listed account, so the location, the optimal server and the
          // properties follow the current server data and are not copies kept in the row. A long
          // list therefore costs one profile per account.
          const profile = profileRecord(ctx, a);
          return {
            id: a.id,
            device_id: a.device_id,
            os: a.os,
            app_version: a.app_version,
            username: a.username, // the password stays out of the control API
            device: a.device_json ? (JSON.parse(a.device_json) as unknown) : null,
            supported_protocols: a.supported_protocols ? (JSON.parse(a.supported_protocols) as unknown) : null,
            current_server_id: a.current_server_id,
            current_location: profile.current_location,
            optimal_server_id: isRecord(profile.optimal_server) ? profile.optimal_server.id : null,
            properties: profile.properties,
            auth_count: a.auth_count,
            created_at: a.created_at,
            last_seen_at: a.last_seen_at,
          };
        }),
      }));
      c.put('/accounts/:id/properties', { schema: ACCOUNT_PROPERTIES_BODY }, async (req, reply) => {
        // Text that is not a number becomes NaN, which the integer check below turns into a 404.
        // The body is checked first, so a bad body for an unknown account gets 400.
        const id = Number((req.params as { id: string }).id);
        const b = req.body;
        if (!isRecord(b)) return bad(reply, 'body must be a flat record');
        for (const [k, v] of Object.entries(b)) {
          // A small letter first, then small letters, digits or underscores: plan_name passes,
          // while showBanner, _x and 2nd do not.
          if (!/^[a-z][a-z0-9_]*$/.test(k)) return bad(reply, `property names are snake_case: ${k}`);
          // typeof null is also 'object', so null is excepted by hand and stays allowed. Lists and
          // nested records are refused.
          if (typeof v === 'object' && v !== null) return bad(reply, 'property values are flat');
        }
        // The order matters: the integer check comes first, so NaN does not reach the database. A
        // result of 0 means that no account has this id.
        if (!Number.isInteger(id) || db.accounts.setProperties(id, b) === 0)
          return reply.code(404).send({ error: 'not_found', message: 'unknown account' });
        return { ok: true };
      });
      // A new password for one account, as a backend would rotate it; the device reads it from
      // /current-credentials, and the gateway refuses the old one from the next attempt on.
      c.post('/accounts/:id/password', async (req, reply) => {
        const id = Number((req.params as { id: string }).id);
        // A very long run of digits still passes as an integer, so such an id is turned into a 404
        // by the 0 that renewPassword returns. The answer leaves the new password out, in line
        // with the account list.
        if (!Number.isInteger(id) || db.accounts.renewPassword(id) === 0)
          return reply.code(404).send({ error: 'not_found', message: 'unknown account' });
        return { ok: true };
      });
      c.get('/tunnel-attempts', { schema: LIST_QUERY }, async (req) => ({
        attempts: db.tunnelAttempts.list(clampLimit(q(req).limit, 100, 5000)),
      }));
      c.delete('/tunnel-attempts', async () => {
        db.tunnelAttempts.clear();
        return { ok: true };
      });

      // ---- server-side processing times ----
      c.get('/timings', async () => ({ timings: ctx.timings.summary() }));
      c.delete('/timings', async () => {
        ctx.timings.clear();
        return { ok: true };
      });

      // ---- reset everything ----
      c.post('/reset', async () => {
        // Resets only what the database holds. Faults, timings and the minimum version live in
        // ctx, so each needs its own line here, and so would any further state added there.
        db.reset();
        ctx.faults.clear();
        ctx.timings.clear();
        // Goes back to the value the server was started with, so a version set through the API
        // does not outlive the reset.
        ctx.runtime.minAppVersion = ctx.opts.minAppVersion;
        return { ok: true };
      });
    },
    { prefix },
  );
}
