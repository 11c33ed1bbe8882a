'use strict';
const API = '/control/api';
/**
 * These are the same four values as HEALTH_VALUES and the CHECK on servers.health in
 * devserver/db.ts, so a new value has to be added in all three places.
 */
const HEALTH = ['up', 'down', 'slow', 'flaky'];
const $ = (id) => document.getElementById(id);

/**
 * Resolves to the parsed JSON, to the raw text when the answer is not JSON, or to null when it is
 * empty. A status outside 200-299 becomes an Error, so callers only need try/catch to show a
 * refusal.
 */
async function call(method, path, body) {
  const init = { method, headers: {} };
  // Every change is sent as JSON, also one without a body (the server refuses others from a page);
  // a text is sent as a JSON string.
  if (method !== 'GET') init.headers['content-type'] = 'application/json';
  // Only undefined leaves the body out; null is sent as the JSON text null.
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await fetch(API + path, init);
  // Read as text first, because a response body can be consumed once: after a failed res.json()
  // nothing would be left for the plain-text fallback.
  const text = await res.text();
  let data = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = text;
  }
  // When data is a plain string it has no message property, so the error falls back to the status,
  // for example "HTTP 503".
  if (!res.ok) throw new Error((data && data.message) || 'HTTP ' + res.status);
  return data;
}

/**
 * Builds one element. Children that are not nodes become text nodes, so a value such as "<b>"
 * shows as those characters instead of being parsed as markup; null and undefined become empty
 * text.
 */
function el(tag, attrs, ...children) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    // A function needs addEventListener, since setAttribute would turn it into a string.
    // Attributes that are null or undefined are left out, while false is written as "false".
    if (k === 'onclick') e.addEventListener('click', v);
    else if (v !== undefined && v !== null) e.setAttribute(k, String(v));
  }
  for (const c of children)
    e.append(c instanceof Node ? c : document.createTextNode(c === null || c === undefined ? '' : String(c)));
  return e;
}

/**
 * Swaps all body rows in one call and leaves the table's header alone. The old rows take their
 * buttons and listeners with them, so the frequent redraws do not pile up handlers.
 */
function fill(tableId, rows) {
  const tbody = $(tableId).querySelector('tbody');
  tbody.replaceChildren(...rows);
}

function say(id, text, isError) {
  const m = $(id);
  m.textContent = text;
  m.className = 'msg' + (isError ? ' err' : '');
}

/**
 * Shows objects as JSON and cuts at 160 characters plus an ellipsis. JSON.stringify(undefined)
 * gives undefined, hence the check on s before its length is read; el() then prints an empty cell.
 */
const short = (v) => {
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return s && s.length > 160 ? s.slice(0, 160) + '…' : s;
};
/**
 * Drops the T and the fraction of a second: a stamp ending in T10:20:30.123Z ends in " 10:20:30Z"
 * afterwards. A missing stamp gives an empty string.
 */
const time = (iso) =>
  iso
    ? String(iso)
        .replace('T', ' ')
        .replace(/\.\d+Z$/, 'Z')
    : '';

async function setHealth(id, health) {
  await call('PUT', '/servers/' + encodeURIComponent(id), { health });
  await loadServers();
}

/**
 * Makes one button per health value and marks the one equal to current; passing null marks none,
 * which the bulk rows use. The attrs are merged last, so they win over the defaults.
 */
function healthButtons(current, onPick, attrs) {
  return HEALTH.map((h) =>
    el(
      'button',
      Object.assign({ class: h === current ? 'on' : '', 'data-health': h, onclick: () => onPick(h) }, attrs),
      h,
    ),
  );
}

/**
 * The country list is built once, so that the periodic redraw does not throw away the user's
 * selection. The reset handler clears this flag to have the list built again.
 */
let countriesFilled = false;
async function loadServers() {
  const { servers } = await call('GET', '/servers');
  // Real tunnels: the gateway's address of each server and the state of its IKE SA.
  const tunnel = await call('GET', '/tunnel').catch(() => ({ mode: 'emulated', servers: [] }));
  const real = new Map(tunnel.servers.map((t) => [t.id, t]));
  const tunnelCell = (id) => {
    const t = real.get(id);
    // The cell reads "emulated" in any mode but strongswan; in that mode it is the tunnel's state,
    // or "none" if the server has no entry or no state. data-value holds this bare word, while the
    // visible text may add the address.
    const value = tunnel.mode !== 'strongswan' ? 'emulated' : t && t.state ? t.state : 'none';
    return el('td', { class: 'tunnel', 'data-value': value }, t ? value + ' · ' + t.address : value);
  };
  // JSON.stringify on country_id keeps its type visible in the cell: the number 5 shows as (5),
  // the text "5" shows with its quotes.
  fill(
    'servers',
    servers.map((s) =>
      el(
        'tr',
        { 'data-server-row': s.id },
        el('td', {}, s.id),
        el('td', {}, s.dns),
        el('td', {}, s.country_code + ' (' + JSON.stringify(s.country_id) + ')'),
        el('td', {}, s.rank === null ? 'null' : s.rank),
        el('td', { class: 'health', 'data-value': s.health }, s.health),
        el('td', {}, ...healthButtons(s.health, (h) => setHealth(s.id, h), { 'data-server': s.id })),
        el('td', {}, s.attempts),
        tunnelCell(s.id),
      ),
    ),
  );
  if (!countriesFilled) {
    const codes = [...new Set(servers.map((s) => s.country_code))].sort();
    $('bulk-country').replaceChildren(...codes.map((c) => el('option', { value: c }, c)));
    countriesFilled = true;
  }
}

async function loadState() {
  const st = await call('GET', '/state');
  $('summary').textContent =
    'backend ' +
    st.apiBasePath +
    ' · min app version ' +
    st.minAppVersion +
    ' · ' +
    st.faults.length +
    ' fault(s) · ' +
    st.collector.requests +
    ' collector request(s)';
  const remote = $('remote').querySelector('tbody');
  // This function runs on every periodic refresh, so the table is left as it is while the focus is
  // anywhere inside it; otherwise a half-typed value would be overwritten.
  if (!remote.contains(document.activeElement)) {
    const keys = ['review', 'skip_gdpr', 'skip_personal_info', 'enable_rate_us_push_for_android'];
    remote.replaceChildren(
      ...keys.map((k) =>
        el(
          'tr',
          {},
          el('td', {}, el('code', {}, k)),
          el(
            'td',
            {},
            el('input', {
              'data-remote': k,
              value: st.remoteConfig[k] === undefined ? '' : st.remoteConfig[k],
              placeholder: '(not set)',
              size: 10,
            }),
          ),
          el(
            'td',
            {},
            ...['true', 'false', 'review'].map((v) =>
              el(
                'button',
                {
                  // Only fills the input next to it; nothing reaches the server until the save
                  // button is pressed.
                  onclick: () => {
                    remote.querySelector('[data-remote="' + k + '"]').value = v;
                  },
                },
                v,
              ),
            ),
          ),
        ),
      ),
    );
  }
  if (document.activeElement !== $('min-version')) $('min-version').value = st.minAppVersion;
  $('proto-ios').value = st.protocols.ios;
  $('proto-android').value = st.protocols.android;
  $('docs-toggle').textContent = st.documents.fail ? 'failing (click to serve)' : 'served (click to fail)';
  $('docs-toggle').className = st.documents.fail ? 'on' : '';
  // Keeps the current state on the button itself; the click handler in wire() reads it and sends
  // the opposite.
  $('docs-toggle').dataset.fail = String(st.documents.fail);
  // City and code are guarded as a pair, so moving from one field to the other does not bring back
  // the old value of the first.
  if (![$('geo-city'), $('geo-code')].includes(document.activeElement)) {
    $('geo-city').value = st.geo.city;
    $('geo-code').value = st.geo.countryCode;
  }
  $('geo-fail').checked = st.geo.fail;
  // The hits cell shows "2/5" for a fault with times set to 5, and just "2" when times is not set.
  fill(
    'faults',
    st.faults.map((f) =>
      el(
        'tr',
        {},
        el('td', {}, f.name + (f.method ? ' (' + f.method + ')' : '')),
        el('td', {}, f.status),
        el('td', {}, f.delayMs),
        el('td', {}, el('pre', {}, short(f.body))),
        el('td', {}, f.hits + (f.times ? '/' + f.times : '')),
        el(
          'td',
          {},
          el(
            'button',
            {
              onclick: async () => {
                await call('DELETE', '/faults/' + f.name);
                refresh();
              },
            },
            'clear',
          ),
        ),
      ),
    ),
  );
  $('translations-stamp').textContent = st.translations.exists
    ? 'updated ' + time(st.translations.updated)
    : '(missing: cloud answers 404)';
}

/**
 * Kept out of refresh(), so the periodic redraw never replaces text being edited; it runs at
 * start, on the reload button and after a reset. Content that came as JSON is indented, other
 * files show as raw text, and a failed request empties the box.
 */
async function loadTranslations() {
  try {
    const t = await call('GET', '/translations');
    $('translations').value = t.content ? JSON.stringify(t.content, null, 2) : t.text;
  } catch {
    $('translations').value = '';
  }
}

/**
 * Fetches four lists one after another, each limited to 50 rows. The totals in the heading come
 * from ev.counts, so they can be higher than the number of rows shown.
 */
async function loadLists() {
  const ev = await call('GET', '/events?limit=50');
  const c = ev.counts;
  $('event-counts').textContent =
    c.requests +
    ' requests, ' +
    c.events +
    ' events, ' +
    c.userProperties +
    ' properties, ' +
    c.duplicates +
    ' duplicates';
  fill(
    'events',
    ev.events.map((e) =>
      el(
        'tr',
        {},
        el('td', {}, e.id),
        el('td', {}, e.platform),
        el('td', {}, e.name),
        el('td', {}, e.event_time),
        el('td', {}, el('pre', {}, short(e.event_params))),
        el('td', {}, e.count),
      ),
    ),
  );
  fill(
    'props',
    ev.userProperties.map((p) =>
      el(
        'tr',
        {},
        el('td', {}, p.id),
        el('td', {}, p.platform),
        el('td', {}, p.name),
        el('td', {}, el('pre', {}, short(p.value))),
        el('td', {}, p.count),
      ),
    ),
  );
  const s = await call('GET', '/sessions?limit=50');
  fill(
    'sessions',
    s.sessions.map((x) =>
      el(
        'tr',
        {},
        el('td', {}, x.id),
        el('td', {}, x.username),
        el('td', {}, x.server_id),
        el('td', {}, x.os),
        el('td', {}, x.app_version),
        el('td', {}, time(x.created_at)),
      ),
    ),
  );
  const a = await call('GET', '/accounts?limit=50');
  fill(
    'accounts',
    a.accounts.map((x) =>
      el(
        'tr',
        {},
        el('td', {}, x.id),
        el('td', {}, short(x.device_id)),
        el('td', {}, x.os),
        el('td', {}, x.app_version),
        el('td', {}, x.username),
        el(
          'td',
          {},
          (x.current_server_id || 'none') + (x.current_location !== '' ? ' (country ' + x.current_location + ')' : ''),
        ),
        el('td', {}, time(x.last_seen_at)),
      ),
    ),
  );
  const t = await call('GET', '/tunnel-attempts?limit=50');
  fill(
    'attempts',
    t.attempts.map((x) =>
      el(
        'tr',
        {},
        el('td', {}, x.id),
        el('td', {}, x.host),
        el('td', {}, x.protocol),
        el('td', {}, x.outcome),
        el('td', {}, x.reason),
        el('td', {}, time(x.at)),
      ),
    ),
  );
}

/**
 * The three loaders run side by side, and one failing does not stop the others from drawing. The
 * error ends here as a message, so the timer and the startup chain below never see a rejection
 * from it.
 */
async function refresh() {
  try {
    await Promise.all([loadServers(), loadState(), loadLists()]);
  } catch (e) {
    $('summary').textContent = 'control API unreachable: ' + e.message;
  }
}

/**
 * Runs once, on elements that stay in the page; rows that are redrawn get their handlers from el()
 * instead.
 */
function wire() {
  $('bulk-country').addEventListener('change', () => {});
  document.querySelector('[data-bulk="all"]').replaceChildren(
    ...healthButtons(
      null,
      async (h) => {
        await call('PUT', '/servers', { health: h });
        loadServers();
      },
      { 'data-bulk-all': '' },
    ),
  );
  document.querySelector('[data-bulk="country"]').replaceChildren(
    ...healthButtons(
      null,
      async (h) => {
        // The country is read at the moment of the click, so these buttons need no rebuilding when
        // the selection changes.
        await call('PUT', '/servers', { health: h, country: $('bulk-country').value });
        loadServers();
      },
      { 'data-bulk-country': '' },
    ),
  );
  $('remote-save').onclick = async () => {
    // Collects every switch, changed or not. An emptied input is sent as null and shows as "(not
    // set)" if the server then omits it; other values go as text, so true is sent as the string
    // "true".
    const body = {};
    for (const i of document.querySelectorAll('[data-remote]'))
      body[i.dataset.remote] = i.value === '' ? null : i.value;
    try {
      await call('PUT', '/remote-config', body);
      say('remote-msg', 'switches saved');
      // Gives up the focus before reloading, because loadState() skips the switches table while
      // the focus is inside it.
      document.activeElement.blur();
      loadState();
    } catch (e) {
      say('remote-msg', e.message, true);
    }
  };
  $('remote-defaults').onclick = async () => {
    await call('DELETE', '/remote-config');
    say('remote-msg', 'defaults restored');
    loadState();
  };
  $('min-version-save').onclick = async () => {
    try {
      await call('PUT', '/min-app-version', { minAppVersion: $('min-version').value.trim() });
      say('remote-msg', 'minimum version set');
      $('min-version').blur();
      loadState();
    } catch (e) {
      say('remote-msg', e.message, true);
    }
  };
  $('proto-save').onclick = async () => {
    await call('PUT', '/protocols', { ios: $('proto-ios').value, android: $('proto-android').value });
    say('remote-msg', 'protocols set');
    loadState();
  };
  $('docs-toggle').onclick = async () => {
    // Dataset values are strings, hence the comparison with 'true': "true" sends fail: false, and
    // "false" sends fail: true.
    await call('PUT', '/documents', { fail: $('docs-toggle').dataset.fail !== 'true' });
    loadState();
  };
  $('geo-save').onclick = async () => {
    try {
      await call('PUT', '/geo', {
        city: $('geo-city').value,
        countryCode: $('geo-code').value,
        fail: $('geo-fail').checked,
      });
      say('remote-msg', 'geolocation set');
      loadState();
    } catch (e) {
      say('remote-msg', e.message, true);
    }
  };
  // Fields left blank are omitted from the fault. The test is on the text, so a typed 0 still
  // counts and is sent as the number 0.
  $('fault-set').onclick = async () => {
    const f = {};
    if ($('fault-status').value) f.status = Number($('fault-status').value);
    if ($('fault-delay').value) f.delayMs = Number($('fault-delay').value);
    if ($('fault-body').value) f.body = $('fault-body').value;
    try {
      // Leading slashes are removed because the prefix already ends in one: "/a/b" gives
      // /faults/a/b.
      await call('PUT', '/faults/' + $('fault-name').value.trim().replace(/^\/+/, ''), f);
      say('fault-msg', 'fault set');
      loadState();
    } catch (e) {
      say('fault-msg', e.message, true);
    }
  };
  $('fault-clear').onclick = async () => {
    await call('DELETE', '/faults');
    say('fault-msg', 'faults cleared');
    loadState();
  };
  // Text that does not parse is still sent, as a JSON string, so a broken translations file can be
  // tried out on purpose.
  $('translations-save').onclick = async () => {
    const text = $('translations').value;
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    try {
      await call('PUT', '/translations', body);
      say('translations-msg', typeof body === 'string' ? 'saved (not JSON: the app will fall back)' : 'file saved');
      loadState();
    } catch (e) {
      say('translations-msg', e.message, true);
    }
  };
  $('translations-delete').onclick = async () => {
    await call('DELETE', '/translations');
    $('translations').value = '';
    say('translations-msg', 'file deleted');
    loadState();
  };
  $('translations-reload').onclick = () => loadTranslations();
  $('events-clear').onclick = async () => {
    await call('DELETE', '/events');
    loadLists();
  };
  $('reset').onclick = async () => {
    if (!confirm('Empty every table and seed again?')) return;
    await call('POST', '/reset');
    // The seeded servers may differ from those listed, so the country list is rebuilt. The
    // translations box needs its own reload, since refresh() does not touch it.
    countriesFilled = false;
    await loadTranslations();
    refresh();
  };
}

wire();
refresh().then(loadTranslations);
// Redraws every 3 seconds, which is why the loaders take care not to overwrite fields that have
// the focus.
setInterval(refresh, 3000);
