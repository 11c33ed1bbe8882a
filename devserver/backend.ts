// The VPN backend under the configured base path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { compareVersions } from './config';
import { type Ctx, isRecord, serverRecord } from './context';
import type { AccountRow, ServerRow } from './db';
import { bearerToken, verifyAppToken } from './jwt';
import { AUTH_BODY, CURRENT_SERVER_BODY, PROFILE_BODY } from './schemas';

const PROTOCOLS = ['IKEV2', 'IPSEC'];

/** The leading dotted-number part of an app version ("1.4.7", "1.4.7-dev" gives "1.4.7"). */
function versionPrefix(v: string): string | null {
  // compareVersions turns each part into a number, so a suffix has to go first: "7-dev" would
  // become NaN, and a NaN result is never below 0, so the minimum would not apply. Text that does
  // not begin with a digit, such as "v1.4", gives null.
  const m = /^\d+(\.\d+)*/.exec(v);
  return m ? m[0] : null;
}

/**
 * Returns the reply so that a handler can write "return bad(...)": this ends the handler and tells
 * Fastify that the answer is already sent.
 */
function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'bad_request', message });
}

export function optimalServer(ctx: Ctx): ServerRow | undefined {
  // Ranking ignores tunnel health on purpose: the backend cannot see it, and failover stays testable.
  return ctx.db.servers.byRank()[0];
}

export function registerBackend(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Fastify keeps hooks added inside a registered plugin to that plugin, so the token check covers
  // the routes below and leaves routes registered elsewhere alone.
  app.register(
    async (api) => {
      // Token check on every backend request.
      api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        // onRequest runs before the body is parsed, so a refused request never gets that far. The
        // order of steps matters: the token is verified before its claims are used, and the
        // account is looked up only after the version check, so an outdated app gets 418 without
        // an account being created for it.
        const token = bearerToken(req.headers.authorization);
        if (!token) return reply.code(401).send({ error: 'unauthorized', message: 'missing bearer token' });
        const result = verifyAppToken(token, ctx.opts.jwtSecret);
        if (!result.ok) return reply.code(401).send({ error: 'unauthorized', message: result.reason });
        const version = versionPrefix(result.claims.app_version);
        if (!version) return reply.code(401).send({ error: 'unauthorized', message: 'app_version is not a version' });
        // The minimum is read on each request, so a change applies from the next one. With a
        // minimum of 1.10.0, "1.9.3-dev" is cut to 1.9.3 and compares as 9 - 10 = -1, hence 418.
        if (compareVersions(version, ctx.runtime.minAppVersion) < 0) {
          return reply.code(418).send({
            error: 'invalid_version',
            message: 'Please update the application',
            min_app_version: ctx.runtime.minAppVersion,
          });
        }
        req.appClaims = result.claims;
        req.account = db.accounts.ensure(result.claims.device_id, result.claims.os, result.claims.app_version);
      });

      // The hook has either set the account before a handler here runs or already answered the
      // request. A route outside this plugin cannot rely on that.
      const account = (req: FastifyRequest): AccountRow => req.account!;

      api.post('/auth', { schema: AUTH_BODY }, async (req, reply) => {
        const body = req.body;
        if (!isRecord(body) || !isRecord(body.device)) return bad(reply, 'body must hold a device record');
        db.accounts.recordAuth(account(req).id, JSON.stringify(body.device));
        return { ok: true };
      });

      api.post('/profile', { schema: PROFILE_BODY }, async (req, reply) => {
        const body = req.body;
        // The body is optional. Without supported_protocols the stored list stays as it is, and
        // one unknown entry refuses the whole list before anything is written.
        if (body !== undefined && !isRecord(body)) return bad(reply, 'body must be a record');
        const sp = isRecord(body) ? body.supported_protocols : undefined;
        if (sp !== undefined) {
          if (!Array.isArray(sp) || !sp.every((p) => typeof p === 'string' && PROTOCOLS.includes(p))) {
            return bad(reply, 'supported_protocols must be a list of "IKEV2" and "IPSEC"');
          }
          db.accounts.setSupportedProtocols(account(req).id, sp as string[]);
        }
        return profileRecord(ctx, account(req));
      });

      api.get('/current-credentials', async (req) => {
        const a = account(req);
        return { username: a.username, password: a.password };
      });

      api.get('/servers', async (req, reply) => {
        const sort = (req.query as Record<string, unknown>).sort;
        if (sort !== undefined && sort !== 'optimal') return bad(reply, 'sort must be "optimal"');
        const rows = sort === 'optimal' ? db.servers.byRank() : db.servers.inSeedOrder();
        return rows.map(serverRecord);
      });

      api.get('/countries', async () => db.servers.countries().map((c) => ({ id: c.id, code: c.code, name: c.name })));

      api.get('/current-server', async (req) => {
        const a = account(req);
        // Falls back to the optimal server both when nothing is chosen and when the chosen id is
        // not found. profileRecord does not do this: it leaves current_server out.
        const s = (a.current_server_id ? db.servers.get(a.current_server_id) : undefined) ?? optimalServer(ctx);
        return { current_server: s ? serverRecord(s) : null };
      });

      api.post('/current-server', { schema: CURRENT_SERVER_BODY }, async (req, reply) => {
        const body = req.body;
        if (!isRecord(body)) return bad(reply, 'body must be a record');
        const { server_id, is_current_location, username } = body;
        if (typeof server_id !== 'string' && typeof server_id !== 'number') return bad(reply, 'server_id missing');
        if (is_current_location !== undefined && typeof is_current_location !== 'boolean')
          return bad(reply, 'is_current_location must be true or false');
        if (username !== undefined && username !== null && typeof username !== 'string')
          return bad(reply, 'username must be text');
        // Ids are looked up as text, so 7 and "7" mean the same server.
        const s = db.servers.get(String(server_id));
        if (!s) return reply.code(404).send({ error: 'not_found', message: 'unknown server' });
        // Only true stores the server's country; false or a missing flag passes null and so clears
        // an earlier location. The account is the token's, whatever username says.
        db.accounts.setCurrentServer(account(req).id, s.id, is_current_location === true ? s.country_id : null);
        return { ok: true };
      });

      api.get('/optimal-server', async () => {
        const s = optimalServer(ctx);
        return { optimal_server: s ? serverRecord(s) : null };
      });

      api.post('/session', async (req, reply) => {
        if (req.body !== undefined && !isRecord(req.body)) return bad(reply, 'body must be a record');
        const a = account(req);
        const id = db.sessions.create(a.id, a.current_server_id, a.os, a.app_version);
        return { ok: true, session_id: id };
      });
    },
    { prefix: ctx.opts.apiBasePath },
  );
}

/** The Profile record of an account. */
export function profileRecord(ctx: Ctx, a: AccountRow): Record<string, unknown> {
  const optimal = optimalServer(ctx);
  const current = a.current_server_id ? ctx.db.servers.get(a.current_server_id) : undefined;
  const protocols = ctx.db.settings.get('protocols', { ios: 'IKEV2', android: 'IKEV2' });
  let properties: unknown = {};
  // Properties that do not parse give an empty record, so one bad row does not fail the whole
  // profile.
  try {
    properties = JSON.parse(a.properties_json);
  } catch {
    properties = {};
  }
  const profile: Record<string, unknown> = { username: a.username, password: a.password };
  if (optimal) profile.optimal_server = serverRecord(optimal);
  if (current) profile.current_server = serverRecord(current);
  // Null becomes an empty text here, while ?? would still keep a country id of 0.
  profile.current_location = a.current_location ?? '';
  profile.current_protocol = { ios: protocols.ios, android: protocols.android };
  profile.properties = properties;
  return profile;
}
