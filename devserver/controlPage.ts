// The control page for people: plain HTML, inline style and script, no framework, no external assets.
// Everything it shows and changes goes through the control API under /control/api.

export function controlPageHtml(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmo development server</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1d2330; background: #f4f6fa; }
  header { background: #1f3b73; color: #fff; padding: 12px 20px; display: flex; gap: 16px; align-items: baseline; flex-wrap: wrap; }
  header h1 { font-size: 18px; margin: 0; }
  header small { opacity: .8; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(420px, 1fr)); gap: 16px; padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); overflow: auto; max-height: 640px; }
  section.wide { grid-column: 1 / -1; }
  h2 { font-size: 15px; margin: 4px 0 10px; }
  table { border-collapse: collapse; width: 100%; font-size: 12px; }
  th, td { text-align: left; padding: 3px 6px; border-bottom: 1px solid #e5e8ef; vertical-align: top; }
  th { position: sticky; top: 0; background: #fff; }
  td.health { font-weight: 600; }
  td.health[data-value="up"] { color: #137333; } td.health[data-value="down"] { color: #b3261e; }
  td.health[data-value="slow"] { color: #a15c00; } td.health[data-value="flaky"] { color: #7a3db8; }
  button { font: inherit; font-size: 12px; padding: 2px 8px; margin: 1px; border: 1px solid #9aa5bd; border-radius: 4px; background: #fff; cursor: pointer; }
  button.on { background: #1f3b73; color: #fff; border-color: #1f3b73; }
  textarea { width: 100%; min-height: 180px; font-family: ui-monospace, monospace; font-size: 12px; box-sizing: border-box; }
  input, select { font: inherit; font-size: 12px; }
  .row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; margin: 6px 0; }
  .msg { font-size: 12px; color: #555; min-height: 1em; }
  .err { color: #b3261e; }
  code, pre { font-family: ui-monospace, monospace; font-size: 11px; }
  pre { margin: 0; white-space: pre-wrap; word-break: break-all; max-width: 520px; }
</style>
</head>
<body>
<header><h1>Velmo development server</h1><small id="summary">loading…</small>
  <span style="flex:1"></span><button id="reset" title="Empty every table and seed again">Reset everything</button></header>
<main>
<section class="wide" id="servers-section">
  <h2>Servers and tunnel health</h2>
  <div class="row">All servers: <span data-bulk="all"></span>
    &nbsp; Country <select id="bulk-country"></select> <span data-bulk="country"></span></div>
  <table id="servers"><thead><tr><th>id</th><th>dns</th><th>country</th><th>rank</th><th>health</th><th>set health</th><th>attempts</th><th>tunnel</th></tr></thead><tbody></tbody></table>
</section>

<section id="remote-section">
  <h2>Remote switches</h2>
  <table id="remote"><tbody></tbody></table>
  <div class="row"><button id="remote-save">Save switches</button><button id="remote-defaults">Defaults</button></div>
  <h2>Backend</h2>
  <div class="row">Minimum app version <input id="min-version" size="8"> <button id="min-version-save">Set</button></div>
  <div class="row">Protocol iOS <select id="proto-ios"><option>IKEV2</option><option>IPSEC</option></select>
    Android <select id="proto-android"><option>IKEV2</option><option>IPSEC</option></select> <button id="proto-save">Set</button></div>
  <div class="row">Online documents <button id="docs-toggle"></button></div>
  <div class="row">Geolocation city <input id="geo-city" size="10"> code <input id="geo-code" size="3">
    <label><input type="checkbox" id="geo-fail"> fail</label> <button id="geo-save">Set</button></div>
  <div class="msg" id="remote-msg"></div>
</section>

<section id="faults-section">
  <h2>Fault injection</h2>
  <div class="row">path <input id="fault-name" value="profile" size="16" title="backend endpoint without the slash, or collector/event, geo/json, storage, remote-config, tunnel/attempt, docs/terms">
    status <input id="fault-status" size="4" placeholder="500"> delay ms <input id="fault-delay" size="6" placeholder="0"></div>
  <div class="row">body <input id="fault-body" size="30" placeholder="raw answer text (optional)"> <button id="fault-set">Set fault</button> <button id="fault-clear">Clear all</button></div>
  <table id="faults"><thead><tr><th>path</th><th>status</th><th>delay</th><th>body</th><th>hits</th><th></th></tr></thead><tbody></tbody></table>
  <div class="msg" id="fault-msg"></div>
</section>

<section id="translations-section">
  <h2>Translations file <small id="translations-stamp"></small></h2>
  <textarea id="translations" spellcheck="false"></textarea>
  <div class="row"><button id="translations-save">Save file</button><button id="translations-delete">Delete file</button><button id="translations-reload">Reload</button></div>
  <div class="msg" id="translations-msg"></div>
</section>

<section class="wide" id="events-section">
  <h2>Latest events <small id="event-counts"></small> <button id="events-clear">Clear</button></h2>
  <table id="events"><thead><tr><th>#</th><th>platform</th><th>event</th><th>time</th><th>params</th><th>count</th></tr></thead><tbody></tbody></table>
  <h2>User properties</h2>
  <table id="props"><thead><tr><th>#</th><th>platform</th><th>name</th><th>value</th><th>count</th></tr></thead><tbody></tbody></table>
</section>

<section id="sessions-section">
  <h2>Sessions</h2>
  <table id="sessions"><thead><tr><th>#</th><th>account</th><th>server</th><th>os</th><th>version</th><th>at</th></tr></thead><tbody></tbody></table>
</section>

<section id="accounts-section">
  <h2>Accounts</h2>
  <table id="accounts"><thead><tr><th>#</th><th>device</th><th>os</th><th>version</th><th>user</th><th>current</th><th>seen</th></tr></thead><tbody></tbody></table>
</section>

<section id="attempts-section">
  <h2>Tunnel attempts</h2>
  <table id="attempts"><thead><tr><th>#</th><th>host</th><th>protocol</th><th>outcome</th><th>reason</th><th>at</th></tr></thead><tbody></tbody></table>
</section>
</main>
<script>
'use strict';
const API = '/control/api';
const HEALTH = ['up', 'down', 'slow', 'flaky'];
const $ = (id) => document.getElementById(id);

async function call(method, path, body) {
  const init = { method, headers: {} };
  if (body !== undefined) {
    if (typeof body === 'string') { init.headers['content-type'] = 'text/plain'; init.body = body; }
    else { init.headers['content-type'] = 'application/json'; init.body = JSON.stringify(body); }
  }
  const res = await fetch(API + path, init);
  const text = await res.text();
  let data = null;
  try { data = text ? JSON.parse(text) : null; } catch (e) { data = text; }
  if (!res.ok) throw new Error((data && data.message) || ('HTTP ' + res.status));
  return data;
}

function el(tag, attrs, ...children) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k === 'onclick') e.addEventListener('click', v);
    else if (v !== undefined && v !== null) e.setAttribute(k, String(v));
  }
  for (const c of children) e.append(c instanceof Node ? c : document.createTextNode(c === null || c === undefined ? '' : String(c)));
  return e;
}

function fill(tableId, rows) {
  const tbody = $(tableId).querySelector('tbody');
  tbody.replaceChildren(...rows);
}

function say(id, text, isError) {
  const m = $(id);
  m.textContent = text;
  m.className = 'msg' + (isError ? ' err' : '');
}

const short = (v) => { const s = typeof v === 'string' ? v : JSON.stringify(v); return s && s.length > 160 ? s.slice(0, 160) + '…' : s; };
const time = (iso) => (iso ? String(iso).replace('T', ' ').replace(/\\.\\d+Z$/, 'Z') : '');

async function setHealth(id, health) {
  await call('PUT', '/servers/' + encodeURIComponent(id), { health });
  await loadServers();
}

function healthButtons(current, onPick, attrs) {
  return HEALTH.map((h) => el('button', Object.assign({ class: h === current ? 'on' : '', 'data-health': h, onclick: () => onPick(h) }, attrs), h));
}

let countriesFilled = false;
async function loadServers() {
  const { servers } = await call('GET', '/servers');
  // Real tunnels: the gateway's address of each server and the state of its IKE SA.
  const tunnel = await call('GET', '/tunnel').catch(() => ({ mode: 'emulated', servers: [] }));
  const real = new Map(tunnel.servers.map((t) => [t.id, t]));
  const tunnelCell = (id) => {
    const t = real.get(id);
    const value = tunnel.mode !== 'strongswan' ? 'emulated' : t && t.state ? t.state : 'none';
    return el('td', { class: 'tunnel', 'data-value': value }, t ? value + ' · ' + t.address : value);
  };
  fill('servers', servers.map((s) => el('tr', { 'data-server-row': s.id },
    el('td', {}, s.id), el('td', {}, s.dns), el('td', {}, s.country_code + ' (' + JSON.stringify(s.country_id) + ')'),
    el('td', {}, s.rank === null ? 'null' : s.rank),
    el('td', { class: 'health', 'data-value': s.health }, s.health),
    el('td', {}, ...healthButtons(s.health, (h) => setHealth(s.id, h), { 'data-server': s.id })),
    el('td', {}, s.attempts), tunnelCell(s.id))));
  if (!countriesFilled) {
    const codes = [...new Set(servers.map((s) => s.country_code))].sort();
    $('bulk-country').replaceChildren(...codes.map((c) => el('option', { value: c }, c)));
    countriesFilled = true;
  }
}

async function loadState() {
  const st = await call('GET', '/state');
  $('summary').textContent = 'backend ' + st.apiBasePath + ' · min app version ' + st.minAppVersion + ' · ' + st.faults.length + ' fault(s) · ' +
    st.collector.requests + ' collector request(s)';
  const remote = $('remote').querySelector('tbody');
  if (!remote.contains(document.activeElement)) {
    const keys = ['review', 'skip_gdpr', 'skip_personal_info', 'enable_rate_us_push_for_android'];
    remote.replaceChildren(...keys.map((k) => el('tr', {}, el('td', {}, el('code', {}, k)),
      el('td', {}, el('input', { 'data-remote': k, value: st.remoteConfig[k] === undefined ? '' : st.remoteConfig[k], placeholder: '(not set)', size: 10 })),
      el('td', {}, ...['true', 'false', 'review'].map((v) => el('button', { onclick: () => { remote.querySelector('[data-remote="' + k + '"]').value = v; } }, v))))));
  }
  if (document.activeElement !== $('min-version')) $('min-version').value = st.minAppVersion;
  $('proto-ios').value = st.protocols.ios; $('proto-android').value = st.protocols.android;
  $('docs-toggle').textContent = st.documents.fail ? 'failing (click to serve)' : 'served (click to fail)';
  $('docs-toggle').className = st.documents.fail ? 'on' : '';
  $('docs-toggle').dataset.fail = String(st.documents.fail);
  if (![$('geo-city'), $('geo-code')].includes(document.activeElement)) { $('geo-city').value = st.geo.city; $('geo-code').value = st.geo.countryCode; }
  $('geo-fail').checked = st.geo.fail;
  fill('faults', st.faults.map((f) => el('tr', {}, el('td', {}, f.name + (f.method ? ' (' + f.method + ')' : '')), el('td', {}, f.status), el('td', {}, f.delayMs),
    el('td', {}, el('pre', {}, short(f.body))), el('td', {}, f.hits + (f.times ? '/' + f.times : '')),
    el('td', {}, el('button', { onclick: async () => { await call('DELETE', '/faults/' + f.name); refresh(); } }, 'clear')))));
  $('translations-stamp').textContent = st.translations.exists ? 'updated ' + time(st.translations.updated) : '(missing: cloud answers 404)';
}

async function loadTranslations() {
  try {
    const t = await call('GET', '/translations');
    $('translations').value = t.content ? JSON.stringify(t.content, null, 2) : t.text;
  } catch (e) {
    $('translations').value = '';
  }
}

async function loadLists() {
  const ev = await call('GET', '/events?limit=50');
  const c = ev.counts;
  $('event-counts').textContent = c.requests + ' requests, ' + c.events + ' events, ' + c.userProperties + ' properties, ' + c.duplicates + ' duplicates';
  fill('events', ev.events.map((e) => el('tr', {}, el('td', {}, e.id), el('td', {}, e.platform), el('td', {}, e.name), el('td', {}, e.event_time),
    el('td', {}, el('pre', {}, short(e.event_params))), el('td', {}, e.count))));
  fill('props', ev.userProperties.map((p) => el('tr', {}, el('td', {}, p.id), el('td', {}, p.platform), el('td', {}, p.name),
    el('td', {}, el('pre', {}, short(p.value))), el('td', {}, p.count))));
  const s = await call('GET', '/sessions?limit=50');
  fill('sessions', s.sessions.map((x) => el('tr', {}, el('td', {}, x.id), el('td', {}, x.username), el('td', {}, x.server_id), el('td', {}, x.os), el('td', {}, x.app_version), el('td', {}, time(x.created_at)))));
  const a = await call('GET', '/accounts?limit=50');
  fill('accounts', a.accounts.map((x) => el('tr', {}, el('td', {}, x.id), el('td', {}, short(x.device_id)), el('td', {}, x.os), el('td', {}, x.app_version), el('td', {}, x.username),
    el('td', {}, (x.current_server_id || 'none') + (x.current_location !== '' ? ' (country ' + x.current_location + ')' : '')), el('td', {}, time(x.last_seen_at)))));
  const t = await call('GET', '/tunnel-attempts?limit=50');
  fill('attempts', t.attempts.map((x) => el('tr', {}, el('td', {}, x.id), el('td', {}, x.host), el('td', {}, x.protocol), el('td', {}, x.outcome), el('td', {}, x.reason), el('td', {}, time(x.at)))));
}

async function refresh() {
  try {
    await Promise.all([loadServers(), loadState(), loadLists()]);
  } catch (e) {
    $('summary').textContent = 'control API unreachable: ' + e.message;
  }
}

function wire() {
  $('bulk-country').addEventListener('change', () => {});
  document.querySelector('[data-bulk="all"]').replaceChildren(...healthButtons(null, async (h) => { await call('PUT', '/servers', { health: h }); loadServers(); }, { 'data-bulk-all': '' }));
  document.querySelector('[data-bulk="country"]').replaceChildren(...healthButtons(null, async (h) => { await call('PUT', '/servers', { health: h, country: $('bulk-country').value }); loadServers(); }, { 'data-bulk-country': '' }));
  $('remote-save').onclick = async () => {
    const body = {};
    for (const i of document.querySelectorAll('[data-remote]')) body[i.dataset.remote] = i.value === '' ? null : i.value;
    try { await call('PUT', '/remote-config', body); say('remote-msg', 'switches saved'); document.activeElement.blur(); loadState(); } catch (e) { say('remote-msg', e.message, true); }
  };
  $('remote-defaults').onclick = async () => { await call('DELETE', '/remote-config'); say('remote-msg', 'defaults restored'); loadState(); };
  $('min-version-save').onclick = async () => {
    try { await call('PUT', '/min-app-version', { minAppVersion: $('min-version').value.trim() }); say('remote-msg', 'minimum version set'); $('min-version').blur(); loadState(); } catch (e) { say('remote-msg', e.message, true); }
  };
  $('proto-save').onclick = async () => { await call('PUT', '/protocols', { ios: $('proto-ios').value, android: $('proto-android').value }); say('remote-msg', 'protocols set'); loadState(); };
  $('docs-toggle').onclick = async () => { await call('PUT', '/documents', { fail: $('docs-toggle').dataset.fail !== 'true' }); loadState(); };
  $('geo-save').onclick = async () => {
    try { await call('PUT', '/geo', { city: $('geo-city').value, countryCode: $('geo-code').value, fail: $('geo-fail').checked }); say('remote-msg', 'geolocation set'); loadState(); } catch (e) { say('remote-msg', e.message, true); }
  };
  $('fault-set').onclick = async () => {
    const f = {};
    if ($('fault-status').value) f.status = Number($('fault-status').value);
    if ($('fault-delay').value) f.delayMs = Number($('fault-delay').value);
    if ($('fault-body').value) f.body = $('fault-body').value;
    try { await call('PUT', '/faults/' + $('fault-name').value.trim().replace(/^\\/+/, ''), f); say('fault-msg', 'fault set'); loadState(); } catch (e) { say('fault-msg', e.message, true); }
  };
  $('fault-clear').onclick = async () => { await call('DELETE', '/faults'); say('fault-msg', 'faults cleared'); loadState(); };
  $('translations-save').onclick = async () => {
    const text = $('translations').value;
    let body;
    try { body = JSON.parse(text); } catch (e) { body = text; }
    try { await call('PUT', '/translations', body); say('translations-msg', typeof body === 'string' ? 'saved (not JSON: the app will fall back)' : 'file saved'); loadState(); } catch (e) { say('translations-msg', e.message, true); }
  };
  $('translations-delete').onclick = async () => { await call('DELETE', '/translations'); $('translations').value = ''; say('translations-msg', 'file deleted'); loadState(); };
  $('translations-reload').onclick = () => loadTranslations();
  $('events-clear').onclick = async () => { await call('DELETE', '/events'); loadLists(); };
  $('reset').onclick = async () => {
    if (!confirm('Empty every table and seed again?')) return;
    await call('POST', '/reset'); countriesFilled = false; await loadTranslations(); refresh();
  };
}

wire();
refresh().then(loadTranslations);
setInterval(refresh, 3000);
</script>
</body>
</html>`;
}
