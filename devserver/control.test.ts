/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field and assert each shape explicitly */
// Fault injection, the control API, the web export, CORS and timings.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Harness, startHarness } from './testing/harness';

/**
 * One server and one database serve the whole file, so protocols, ranks and accounts changed by
 * one test are still there for the next. Tests that need their own account pass their own
 * device_id, and tests that need an exact count clear it first.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Runs even when a test fails half way, so a fault it had armed cannot answer the requests of the
// next test. Other settings are not put back here.
afterEach(() => h.control('DELETE', '/faults'));

describe('fault injection', () => {
  test('a forced status, then cleared', async () => {
    expect((await h.control('PUT', '/faults/profile', { status: 500 })).status).toBe(200);
    const res = await h.api('/profile', { method: 'POST', body: { supported_protocols: ['IKEV2'] } });
    expect(res.status).toBe(500);
    expect((await h.api('/servers?sort=optimal')).status).toBe(200); // other endpoints unaffected
    // Removes the fault by name only. The 200 that follows shows that the real handler is back at
    // once, without a restart.
    await h.control('DELETE', '/faults/profile');
    expect((await h.api('/profile', { method: 'POST', body: {} })).status).toBe(200);
  });

  test('a forced 418 regardless of the token', async () => {
    await h.control('PUT', '/faults/auth', { status: 418 });
    expect((await h.api('/auth', { method: 'POST', body: { device: {} } })).status).toBe(418);
  });

  test('a malformed 2xx answer: non-JSON, empty, missing fields, wrong types', async () => {
    // A text body goes out exactly as given, without being quoted as JSON, which is what makes a
    // non-JSON answer possible.
    await h.control('PUT', '/faults/servers', { status: 200, body: '<html>oops' });
    const a = await h.api('/servers?sort=optimal');
    expect(a.status).toBe(200);
    expect(await a.text()).toBe('<html>oops');
    // A second PUT under the same name replaces the first fault. It gives no status, and the
    // answer is still expected to be 200.
    await h.control('PUT', '/faults/servers', { body: '' });
    const b = await h.api('/servers?sort=optimal');
    expect(b.status).toBe(200);
    expect(await b.text()).toBe('');
    // A record as the body is sent as JSON in place of the real profile, so all the fields but
    // username are missing.
    await h.control('PUT', '/faults/profile', { body: { username: 'u' } });
    expect(await (await h.api('/profile', { method: 'POST', body: {} })).json()).toEqual({ username: 'u' });
    // Here the body is text that happens to be JSON. It parses, but username is a number and
    // password a list, so a client that trusts the types gets the wrong ones.
    await h.control('PUT', '/faults/current-credentials', { body: '{"username":5,"password":[]}' });
    expect(await (await h.api('/current-credentials')).json()).toEqual({ username: 5, password: [] });
  });

  test('a delay', async () => {
    // With only a delay, the request is held and then goes on to the real handler, which is why a
    // normal list of countries is expected at the end.
    await h.control('PUT', '/faults/countries', { delayMs: 300 });
    const t0 = Date.now();
    const res = await h.api('/countries');
    expect(res.status).toBe(200);
    // The bound is 290 and not 300 because a timer and Date.now() round differently, so a true
    // wait of 300 ms can measure slightly shorter.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(Array.isArray(await res.json())).toBe(true);
  });

  test('a request held by a delay leaves no timer behind once the server closes', async () => {
    // In a process of its own: it must end by itself right after the close. The close comes once
    // the server counts the fault as taken, so the request is being held by then.
    const script = `
      const { startDevServer } = require(${JSON.stringify(join(__dirname, 'server.ts'))});
      (async () => {
        const s = await startDevServer({ port: 0, dbPath: ':memory:', logLevel: 'silent', webRoot: '/nonexistent' });
        const put = { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"delayMs":600000}' };
        await fetch(s.url + '/control/api/faults/countries', put);
        fetch(s.url + '/api/countries').catch(() => undefined);
        const hits = async () => (await (await fetch(s.url + '/control/api/faults')).json()).faults[0].hits;
        while ((await hits()) === 0) await new Promise((r) => setTimeout(r, 10));
        process.stdout.write('held\\n');
        await s.close();
      })();`;
    // A timer left behind would keep the process for the fault's ten minutes; a minute tells that
    // apart from a slow start on a loaded machine.
    const ended = await new Promise<{ outcome: string; stdout: string }>((resolve) => {
      // The tsx loader lets the child require a TypeScript file. The promise resolves in both
      // cases, so a killed child shows up as a readable difference in outcome. The 60 second limit
      // lies below the test's own 90 seconds, so the child is stopped and reported before the test
      // itself times out.
      execFile(process.execPath, ['--import', 'tsx', '-e', script], { timeout: 60_000 }, (error, stdout) =>
        resolve({ outcome: error ? `killed or failed: ${error.message.split('\n')[0]}` : 'ended', stdout }),
      );
    });
    // Both parts matter: "held" is printed only after the fault has counted a hit, so it proves
    // that a request was waiting when close() was called, and "ended" proves that the process then
    // left by itself.
    expect(ended).toEqual({ outcome: 'ended', stdout: 'held\n' });
  }, 90_000);

  test('times, method filter, and faults on other services', async () => {
    // A fault with times is used up by matching requests: the first two posts get 500 and the
    // third reaches the real handler. The posts are awaited one by one, so their order is fixed.
    await h.control('PUT', '/faults/session', { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await h.api('/session', { method: 'POST', body: {} })).status);
    expect(statuses).toEqual([500, 500, 200]);

    // The filter lets a GET of the same path through to the real handler, and only the POST gets
    // the 503.
    await h.control('PUT', '/faults/current-server', { status: 503, method: 'POST' });
    expect((await h.api('/current-server')).status).toBe(200);
    expect((await h.api('/current-server', { method: 'POST', body: { server_id: 'x' } })).status).toBe(503);

    // Faults also cover services outside /api. Some names are the path itself, such as geo/json,
    // while storage and remote-config stand for services whose paths begin differently.
    await h.control('PUT', '/faults/geo/json', { status: 200, body: 'not json' });
    expect(await (await fetch(h.url + '/geo/json')).text()).toBe('not json');
    await h.control('PUT', '/faults/storage', { status: 500 });
    expect((await fetch(h.url + '/firebase-storage/v0/b/b/o/translations.json')).status).toBe(500);
    await h.control('PUT', '/faults/collector', { status: 500 });
    expect((await fetch(h.url + '/collector/user-property', { method: 'POST', body: '{}' })).status).toBe(500);
    await h.control('PUT', '/faults/remote-config', { status: 503 });
    expect(
      (
        await fetch(h.url + '/firebase-remote-config/v1/projects/p/namespaces/firebase:fetch', {
          method: 'POST',
          body: '{}',
        })
      ).status,
    ).toBe(503);
    // Delay and status can be combined: the request is held for 50 ms and then answered with 502.
    await h.control('PUT', '/faults/tunnel/attempt', { delayMs: 50, status: 502 });
    expect((await fetch(h.url + '/tunnel/attempt', { method: 'POST', body: '{}' })).status).toBe(502);
    // Seven faults were set but six are listed: session is gone because its two uses are spent.
    // The others have no times, so they stay after being hit.
    const list = (await h.control('GET', '/faults')).json.faults.map((f: any) => f.name).sort();
    expect(list).toEqual(['collector', 'current-server', 'geo/json', 'remote-config', 'storage', 'tunnel/attempt']);
  });

  test('a dropped connection', async () => {
    // No HTTP answer comes back at all, so the call rejects instead of resolving with a status.
    await h.control('PUT', '/faults/optimal-server', { reset: true });
    await expect(h.api('/optimal-server')).rejects.toThrow();
  });

  test('bad fault requests are refused', async () => {
    // Four separate reasons for a 400: a fault that would do nothing, a status below the HTTP
    // range, an unknown field, and a bad name.
    expect((await h.control('PUT', '/faults/profile', {})).status).toBe(400);
    expect((await h.control('PUT', '/faults/profile', { status: 99 })).status).toBe(400);
    expect((await h.control('PUT', '/faults/profile', { colour: 'red' })).status).toBe(400);
    // The encoded slash keeps the URL parser from folding the two dots away, so they reach the
    // server's check of the name.
    expect((await h.control('PUT', '/faults/..%2Fetc', { status: 500 })).status).toBe(400);
  });

  test('the same API answers under /dev', async () => {
    const res = await fetch(h.url + '/dev/faults/profile', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 500 }),
    });
    expect(res.status).toBe(200);
    // The fault was set under /dev but acts on /api, so both prefixes work on the same set of
    // faults.
    expect((await h.api('/profile', { method: 'POST', body: {} })).status).toBe(500);
    expect((await fetch(h.url + '/dev/faults', { method: 'DELETE' })).status).toBe(200);
    const servers = (await (await fetch(h.url + '/dev/servers')).json()) as any;
    expect(servers.servers.length).toBeGreaterThan(30);
    expect((await fetch(h.url + '/dev/events')).status).toBe(200);
  });
});

describe('control API', () => {
  test('protocols and account properties reach the profile', async () => {
    // Only ios is given. The profile below must show the new value for ios and the unchanged one
    // for android.
    await h.control('PUT', '/protocols', { ios: 'IPSEC' });
    const claims = { device_id: 'dev-props' };
    const p = (await (await h.api('/profile', { method: 'POST', body: {}, claims })).json()) as any;
    expect(p.current_protocol).toEqual({ ios: 'IPSEC', android: 'IKEV2' });
    // The properties route wants the account's id, which the device does not know, so it is looked
    // up by device_id. The profile request above has to come first, so that the account exists.
    const acc = (await h.control('GET', '/accounts')).json.accounts.find((a: any) => a.device_id === 'dev-props');
    expect(
      (await h.control('PUT', `/accounts/${acc.id}/properties`, { show_banner: true, plan_name: 'gold' })).status,
    ).toBe(200);
    // The second profile must carry the values with their types kept: true stays a boolean and
    // does not become text.
    expect(((await (await h.api('/profile', { method: 'POST', body: {}, claims })).json()) as any).properties).toEqual({
      show_banner: true,
      plan_name: 'gold',
    });
    // Property names must be snake_case, so the capital letter alone is enough for a 400.
    expect((await h.control('PUT', `/accounts/${acc.id}/properties`, { showBanner: true })).status).toBe(400);
  });

  test("a renewed password replaces the account's old one at the gateway", async () => {
    const claims = { device_id: 'dev-renew' };
    const before = (await (await h.api('/current-credentials', { claims })).json()) as any;
    const server = ((await (await h.api('/servers')).json()) as any[])[0];
    // Tries the gateway with the first username and a given password, and returns only the reason.
    // The same username serves for both passwords because a renewal leaves it unchanged.
    const attempt = async (password: string) => {
      const res = await fetch(h.url + '/tunnel/attempt', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ host: server.dns, username: before.username, password, protocol: 'IKEV2' }),
      });
      return ((await res.json()) as any).reason;
    };
    // The old password has to work first; otherwise the later bad_credentials could have some
    // other cause, such as a wrong host.
    expect(await attempt(before.password)).toBe('ok');
    const acc = (await h.control('GET', '/accounts')).json.accounts.find((a: any) => a.device_id === 'dev-renew');
    expect((await h.control('POST', `/accounts/${acc.id}/password`)).status).toBe(200);
    const after = (await (await h.api('/current-credentials', { claims })).json()) as any;
    expect(after.username).toBe(before.username);
    expect(after.password).not.toBe(before.password);
    expect(await attempt(before.password)).toBe('bad_credentials');
    expect(await attempt(after.password)).toBe('ok');
    // The three ids fail at different points: 999999 has no account, x becomes NaN, and eighty
    // ones become about 1.1e79, which still counts as an integer and gets as far as the database
    // call. Each must end as 404 and not as a server error.
    for (const id of ['999999', 'x', '1'.repeat(80)])
      expect((await h.control('POST', `/accounts/${id}/password`)).status).toBe(404);
  });

  test('rank can be set, which changes the optimal server', async () => {
    // The list comes in rank order, so the last server is the one furthest from being optimal. A
    // rank of 0.0000 moves it to the front.
    const servers = (await h.control('GET', '/servers')).json.servers;
    const last = servers[servers.length - 1];
    await h.control('PUT', `/servers/${last.id}`, { rank: '0.0000' });
    const o = (await (await h.api('/optimal-server')).json()) as any;
    expect(o.optimal_server.id).toBe(last.id);
  });

  test('timings record server-side processing per path', async () => {
    // Earlier tests have asked for servers too, so the count of exactly 5 holds only after
    // clearing.
    await h.control('DELETE', '/timings');
    for (let i = 0; i < 5; i++) await h.api('/servers?sort=optimal');
    const t = (await h.control('GET', '/timings')).json.timings;
    // The key is the method and the path without /api and without the query, so requests that
    // differ only in their query share one entry.
    expect(t['GET servers']).toMatchObject({ count: 5 });
    expect(t['GET servers'].p50Ms).toBeGreaterThanOrEqual(0);
    expect(t['GET servers'].p99Ms).toBeGreaterThanOrEqual(t['GET servers'].p50Ms);
  });

  test('reset seeds again', async () => {
    // Changes three kinds of state that a reset must restore: server rows, a stored file and an
    // armed fault.
    await h.control('PUT', '/servers', { health: 'down' });
    await h.control('DELETE', '/translations');
    await h.control('PUT', '/faults/profile', { status: 500 });
    expect((await h.control('POST', '/reset')).status).toBe(200);
    const servers = (await h.control('GET', '/servers')).json.servers;
    expect(servers.every((s: any) => s.health === 'up')).toBe(true);
    expect((await fetch(h.url + '/firebase-storage/v0/b/b/o/translations.json')).status).toBe(200);
    expect((await h.api('/profile', { method: 'POST', body: {} })).status).toBe(200);
    // The accounts made by the earlier tests are gone, and one is left after the profile request
    // just above.
    expect((await h.control('GET', '/accounts')).json.accounts).toHaveLength(1);
  });

  test('the control page is plain HTML with its own script and style, nothing external or inline', async () => {
    const res = await fetch(h.url + '/control');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<title>Velmo development server</title>');
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(html).not.toMatch(/<script>|<style>| style="/);
    expect(res.headers.get('content-security-policy')).not.toContain('unsafe-inline');
    for (const [path, type] of [
      ['/control/control.js', /javascript/],
      ['/control/control.css', /css/],
    ] as const) {
      const file = await fetch(h.url + path);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toMatch(type);
      // The page must name the very paths that were just fetched, so a renamed script or style
      // cannot pass unnoticed.
      expect(html).toContain(path);
    }
  });
});

describe('web export, CORS', () => {
  test('files, index.html fallback, wasm type, 404 for missing assets', async () => {
    const index = await fetch(h.url + '/');
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('web shell');
    // No such file exists and the path has no extension, so the index page is served and the
    // client's router can open the route.
    const route = await fetch(h.url + '/settings/about');
    expect(await route.text()).toContain('web shell');
    // Browsers compile WebAssembly while it streams in only when the type is exactly this one.
    const wasm = await fetch(h.url + '/assets/player.wasm');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await wasm.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
    const js = await fetch(h.url + '/assets/app.js');
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    // named after its content: kept without asking again; anything else is checked on every load
    const part = await fetch(h.url + '/assets/index-0123456789abcdef0123456789abcdef-p1.js');
    // 31536000 seconds is 365 times 86400, one year.
    expect(part.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(js.headers.get('cache-control')).toBe('public, max-age=0');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    // The fallback needs the same header as the index page, or a deep link could keep an old page
    // that names assets since replaced.
    expect(route.headers.get('cache-control')).toBe('no-cache');
    // A missing script must not get the index page, since the browser would then try to run HTML
    // as a script.
    expect((await fetch(h.url + '/assets/missing.js')).status).toBe(404);
    // only files of the export's index are served: an escaping path gets the fallback page, never the file
    expect(await (await fetch(h.url + '/assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd')).text()).not.toContain('root:');
    // This path ends in .txt, so it is answered like the missing script above.
    expect((await fetch(h.url + '/..%2F..%2Fetc%2Fhosts.txt')).status).toBe(404);
    // An unknown control path gives 404 too and does not fall back to the index page.
    expect((await fetch(h.url + '/control/api/nothing')).status).toBe(404);
  });

  test('preflight and cross-origin answers', async () => {
    const pre = await fetch(h.url + '/api/profile', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-firebase-gmpid',
      },
    });
    expect(pre.status).toBe(204);
    // The origin is echoed back exactly, and the requested header list likewise on the next line,
    // so a new client header needs no change on the server.
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,content-type,x-firebase-gmpid');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // The browser checks the real answer as well as the preflight, so a plain GET must carry the
    // grant too.
    const res = await fetch(h.url + '/geo/json', { headers: { Origin: 'http://localhost:19006' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
  });

  test('pages of other sites get no CORS grant, for the control API or anything else', async () => {
    // The second origin only begins like the loopback address, so comparing prefixes would wrongly
    // accept it. Browsers send the text null for pages without a real origin, such as sandboxed
    // frames.
    for (const origin of ['https://evil.example', 'http://127.0.0.1.evil.example', 'null']) {
      for (const path of ['/control/api/accounts', '/api/profile']) {
        const pre = await fetch(h.url + path, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
        });
        expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      }
      // A plain GET has no preflight and may well be answered; without the header the browser
      // keeps the answer from the page's script.
      const res = await fetch(h.url + '/control/api/accounts', { headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

test('no source file logs the request headers or bodies', () => {
  for (const f of ['server.ts', 'backend.ts', 'services.ts', 'control.ts']) {
    const src = readFileSync(`${__dirname}/${f}`, 'utf8');
    // Searches the arguments of each log call up to the first closing parenthesis, also across
    // lines and in any case. For example log.info(req.headers) fails the test and
    // log.info('ready') passes. The files are listed by hand, so a new one is covered only once it
    // is added above.
    expect(src).not.toMatch(/log\.\w+\([^)]*(headers|authorization|password|psk|jwtSecret|req\.body)/i);
  }
});
