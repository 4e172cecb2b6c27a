import type { Db } from './db.ts';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px/1.7 system-ui,sans-serif;max-width:760px;margin:0 auto;padding:16px;color:#2a2d37}
h1{font-size:20px}code{background:#f4f4f6;padding:1px 4px;border-radius:3px}</style></head>
<body>${body}</body></html>`;
}

const TITLES: Record<string, string> = { use_xieyi: '用户注册协议', ys_xieyi: '隐私政策' };

/** The agreement pages linked from the consent prompt; the texts are the service's own HTML. */
export function agreementPage(db: Db, type: string): string {
  const row = db.prepare<[string], { html: string }>('SELECT html FROM texts WHERE type = ?').get(type);
  const title = TITLES[type] ?? '协议';
  return page(title, `<h1>${escapeHtml(title)}</h1>${row?.html ?? '<p>暂无内容</p>'}`);
}

export function missingBuildPage(): string {
  return page(
    'Velquor sandbox',
    `<h1>The client is not built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds first), then reload this page.</p>
<p>The API answers under <code>/api/</code>; the developer surface is at <a href="/sandbox/">/sandbox/</a>.</p>`,
  );
}

export function releasePage(version: string): string {
  return page(
    `Release ${version}`,
    `<h1>Release ${escapeHtml(version)}</h1><p>This is the development back end: there is no package to install.</p>`,
  );
}

export function devPage(): string {
  return page(
    'Velquor sandbox',
    `<h1>Velquor sandbox</h1>
<p>Sign in on the app with <code>13800138000</code> (the demo technician) or any mobile number; the SMS code is printed in the server log.</p>
<section><h2>Orders</h2>
<label>type <select id="type"><option value="">random</option><option value="1">1 reservation</option><option value="2">2 real-time</option></select></label>
<label>price <input id="unit" size="6" placeholder="yuan"></label>
<label>tip <input id="tip" size="6" placeholder="yuan"></label>
<button onclick="newOrder()">New order</button>
<p><label>order id <input id="oid" size="6"></label> <button onclick="showOrder()">Show (with completion code and lock)</button>
<button onclick="cancelOrder()">Cancel as merchant</button></p></section>
<section><h2>Withdrawals</h2><button onclick="loadW()">Refresh</button><div id="w"></div></section>
<section><h2>Account closings</h2><button onclick="loadC()">Refresh</button><div id="c"></div></section>
<section><h2>Notice</h2><input id="nt" placeholder="title"> <input id="nc" placeholder="content (HTML)" size="40">
<button onclick="notice()">Publish</button></section>
<pre id="out"></pre>
<script>
const out = (v) => { document.getElementById('out').textContent = JSON.stringify(v, null, 2); return v; };
const call = (path, body) => fetch(path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json()).then(out);
const val = (id) => document.getElementById(id).value.trim();
function newOrder() {
  const b = {};
  if (val('type')) b.type = Number(val('type'));
  if (val('unit')) b.unit_amount = val('unit');
  if (val('tip')) b.ds_amount = val('tip');
  call('/sandbox/orders', b).then((r) => { if (r.data) document.getElementById('oid').value = r.data.id; });
}
const showOrder = () => call('/sandbox/orders/' + encodeURIComponent(val('oid')));
const cancelOrder = () => call('/sandbox/orders/' + encodeURIComponent(val('oid')) + '/cancel', {});
const notice = () => call('/sandbox/notices', { title: val('nt'), content: val('nc') });
function loadW() {
  fetch('/sandbox/withdrawals').then((r) => r.json()).then((r) => {
    const box = document.getElementById('w');
    box.textContent = '';
    for (const w of r.data.list) {
      const row = document.createElement('p');
      row.textContent = '#' + w.id + ' technician ' + w.tech_id + ' ' + w.money + ' yuan, status ' + w.status + (w.refuse ? ' (' + w.refuse + ')' : '') + ' ';
      if (w.status === 1) {
        const a = document.createElement('button'); a.textContent = 'approve';
        a.onclick = () => call('/sandbox/withdrawals/' + w.id + '/approve', {}).then(loadW);
        const f = document.createElement('button'); f.textContent = 'refuse';
        f.onclick = () => call('/sandbox/withdrawals/' + w.id + '/refuse', { reason: prompt('reason', '收款信息有误') || '' }).then(loadW);
        row.append(a, ' ', f);
      }
      box.append(row);
    }
  });
}
function loadC() {
  fetch('/sandbox/closings').then((r) => r.json()).then((r) => {
    const box = document.getElementById('c');
    box.textContent = '';
    for (const t of r.data.list) {
      const row = document.createElement('p');
      row.textContent = 'technician ' + t.id + ' ' + t.mobile + (t.is_xiao === 0 ? ' asks to close the account ' : ' is being closed');
      if (t.is_xiao === 0) {
        const b = document.createElement('button'); b.textContent = 'execute';
        b.onclick = () => call('/sandbox/closings/' + t.id + '/execute', {}).then(loadC);
        row.append(b);
      }
      box.append(row);
    }
  });
}
loadW();
loadC();
</script>`,
  );
}
