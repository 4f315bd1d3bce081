/**
 * The devnet's website page beside the app (`state.website`, `devnet/devnet_website.ts`): a
 * person starts a website sign-in (the QR to scan or paste, a field for the wallet's six-digit
 * code) and asks an account's phone to unlock the vault or to sign a transfer, then watches each
 * request's decision, and a signed transfer's chain outcome, on the page. Forms post here and get
 * the page back with the answer on top; a program posting JSON gets JSON. Only the devnet's own
 * page, or a program with no page origin, may post.
 */
import QRCode from 'qrcode';
import type { DevnetWebsite, DevnetWebsiteEntry, DevnetWebsiteOutcome } from '../devnet_website';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { fromForeignPage } from './own_page_origin';

/**
 * The page itself answers at this path and each action is posted one segment below it. The routes,
 * the forms and the poll path below repeat it, so a move must keep them in step.
 */
export const DEVNET_WEBSITE_PATH = '/devnet/website';
export const DEVNET_WEBSITE_ENTRIES_PATH = '/devnet/website/entries';
/**
 * Each name is both the last segment of a POST route and a case in `act`. The action type is
 * derived from this list, so under strict null checks a name added here without a case there fails
 * to compile.
 */
export const DEVNET_WEBSITE_ACTIONS = ['login', 'code', 'vault-unlock', 'transfer'] as const;
export type DevnetWebsiteAction = (typeof DEVNET_WEBSITE_ACTIONS)[number];

/**
 * Writes the five characters as decimal references, so `<` becomes `&#60;`. Quotes are covered
 * too, which lets the result stand in a quoted attribute as well as in text. A single pass means
 * the `&` it inserts is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const html = (status: number, body: string): DevnetResponse => ({ status, headers: { 'content-type': 'text/html; charset=utf-8' }, body });

/** The posted fields: the JSON body's strings, or the form's. */
function fieldsOf(req: DevnetRequest): Record<string, string> | null {
  // A body that parsed as JSON but is null, an array or a bare value gives null, which the POST
  // route turns into a 400.
  if (req.json !== undefined) {
    if (typeof req.json !== 'object' || req.json === null || Array.isArray(req.json)) return null;
    // A value that is not a string becomes empty text instead of being converted, so `{"code":
    // 123456}` arrives as an empty code and must be sent as `"123456"`.
    return Object.fromEntries(Object.entries(req.json).map(([k, v]) => [k, typeof v === 'string' ? v : '']));
  }
  // The prefix test lets a charset parameter follow the type. If a form repeats a field, its last
  // value wins.
  if ((req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(req.bodyText));
  // An empty record, unlike null, still reaches `act`. Starting a sign-in needs no fields, so a
  // post without a body works for it.
  return {};
}

/**
 * Hands the fields on as posted, with a missing one as empty text. Nothing is trimmed or checked
 * here, so the website object's outcome decides whether the values are accepted.
 */
function act(website: DevnetWebsite, action: DevnetWebsiteAction, f: Record<string, string>): DevnetWebsiteOutcome {
  const username = f['username'] ?? '';
  switch (action) {
    case 'login':
      return website.startQrLogin();
    case 'code':
      return website.typeCode(username, f['code'] ?? '');
    case 'vault-unlock':
      return website.askVaultUnlock(username);
    case 'transfer':
      return website.askTransfer(username, f['recipient'] ?? '', f['amount'] ?? '');
  }
}

/**
 * The cell ids (`status-`, `detail-` and `chain-` followed by the entry id) are what the poll
 * script looks up, so a renamed id must change in both places.
 */
function entryRow(e: DevnetWebsiteEntry): string {
  const id = escapeHtml(e.id);
  return `<tr data-entry-id="${id}"><td>${escapeHtml(e.kind)}</td><td>${escapeHtml(e.username)}</td><td id="status-${id}">${escapeHtml(e.status)}</td><td id="detail-${id}">${escapeHtml(e.detail)}</td><td id="chain-${id}">${escapeHtml(e.chain ?? '')}</td></tr>`;
}

/**
 * Runs in the browser once a second and rewrites only cells that already exist, so a request made
 * after the page was rendered shows up on the next page load. Values go in through `textContent`
 * and are not parsed as markup. A failed fetch is skipped until the next tick.
 */
const POLL_SCRIPT = `
setInterval(async () => {
  const answer = await fetch('${DEVNET_WEBSITE_ENTRIES_PATH}', { headers: { accept: 'application/json' } }).catch(() => null);
  if (!answer || !answer.ok) return;
  for (const e of (await answer.json()).entries) {
    for (const [cell, text] of [['status', e.status], ['detail', e.detail], ['chain', e.chain || '']]) {
      const el = document.getElementById(cell + '-' + e.id);
      if (el && el.textContent !== text) el.textContent = text;
    }
  }
}, 1000);`;

/** The page: the answer to the last post, the open sign-in QR, the forms and every request with its state. */
async function websitePage(state: DevnetState, outcome: DevnetWebsiteOutcome | null): Promise<string> {
  const website = state.website;
  // Null means no sign-in is open, and then both the image and the text to paste are left out.
  const qrText = website.openQrText();
  // The SVG goes into the page unescaped because it is markup, while the text it encodes is
  // escaped where it is shown. The width matches the 320px box around it, and the margin is the
  // blank border scanners need.
  const qr = qrText === null ? '' : await QRCode.toString(qrText, { type: 'svg', errorCorrectionLevel: 'M', margin: 4, width: 320 });
  const result =
    outcome === null ? '' : `<pre id="website-result" data-ok="${outcome.ok}">${escapeHtml(outcome.ok ? `${outcome.entry.kind}: ${outcome.entry.status}` : `refused: ${outcome.code}`)}</pre>`;
  const qrBlock =
    qrText === null
      ? ''
      : `<div id="login-qr" style="width:320px;height:320px;background:#fff">${qr}</div><p>Scan it on the wallet's website login page, or paste this text there:</p><pre id="login-qr-text">${escapeHtml(qrText)}</pre>`;
  const entries = website.entries();
  // The code pattern is written `\\d` so that the browser receives `\d`. It accepts both "123456"
  // and "123 456", and the space is posted along with the digits.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>VORA devnet website</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;max-width:960px}pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#f4f4f4;padding:8px}label{display:block;margin:6px 0}input{width:100%;max-width:480px;box-sizing:border-box}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px;text-align:left;overflow-wrap:anywhere}form{margin:12px 0}</style></head>
<body><h1>VORA devnet website</h1>
<p>A website that signs in with the wallet and asks the wallet's phone for approvals. Requests expire after two minutes.</p>
${result}
<h2>Sign in with the wallet</h2>
<form method="post" action="${DEVNET_WEBSITE_PATH}/login"><button type="submit" id="login-start">Show a sign-in QR</button></form>
${qrBlock}
<form id="code-form" method="post" action="${DEVNET_WEBSITE_PATH}/code"><h3>Or type the six-digit code the wallet shows</h3>
<label>User name <input name="username" id="code-username" required autocomplete="off"></label>
<label>Code <input name="code" id="code-value" required inputmode="numeric" pattern="\\d{3} ?\\d{3}" autocomplete="one-time-code"></label>
<button type="submit" id="code-submit">Sign in with the code</button></form>
<h2>Ask the wallet for an approval</h2>
<form id="unlock-form" method="post" action="${DEVNET_WEBSITE_PATH}/vault-unlock"><h3>Unlock the secure vault</h3>
<label>User name <input name="username" id="unlock-username" required autocomplete="off"></label>
<button type="submit" id="unlock-submit">Ask to unlock the vault</button></form>
<form id="transfer-form" method="post" action="${DEVNET_WEBSITE_PATH}/transfer"><h3>Sign a VORA transfer (submitted to the chain once signed)</h3>
<label>User name <input name="username" id="transfer-username" required autocomplete="off"></label>
<label>Recipient <input name="recipient" id="transfer-recipient" required pattern="vora1[0-9a-fA-F]{40}" placeholder="vora1…"></label>
<label>Amount (whole VORA) <input name="amount" id="transfer-amount" required inputmode="numeric" value="1"></label>
<button type="submit" id="transfer-submit">Ask to sign the transfer</button></form>
<h2>Requests</h2>
<table id="website-entries"><thead><tr><th>Kind</th><th>Account</th><th>Status</th><th>What</th><th>Chain</th></tr></thead><tbody>${entries.map(entryRow).join('')}</tbody></table>
<script>${POLL_SCRIPT}</script></body></html>
`;
}

/**
 * A JSON body gets a JSON answer whatever the Accept header says. A form post gets the page only
 * if it accepts HTML.
 */
const wantsHtml = (req: DevnetRequest) => req.json === undefined && (req.headers['accept'] ?? '').includes('text/html');

export const devnetWebsitePageService: DevnetService = {
  name: 'devnet website',
  register(router) {
    router.add('GET', DEVNET_WEBSITE_PATH, async (_req, state) => {
      // Signed requests are sent on before rendering, so the table already shows the result of
      // that step.
      await state.website.submitSigned();
      return html(200, await websitePage(state, null));
    });
    router.add('GET', DEVNET_WEBSITE_ENTRIES_PATH, async (_req, state) => {
      // the page's poll is when the website learns of the phone's signature and sends it on
      await state.website.submitSigned();
      return { status: 200, body: { ok: true, entries: state.website.entries() } };
    });
    for (const action of DEVNET_WEBSITE_ACTIONS) {
      router.add('POST', `${DEVNET_WEBSITE_PATH}/${action}`, async (req, state) => {
        const fields = fieldsOf(req);
        // The order matters: `act` runs only in the last branch, so a post refused for its origin
        // or its body starts nothing on the website.
        const outcome: DevnetWebsiteOutcome = fromForeignPage(req, state)
          ? { ok: false, status: 403, code: 'WEBSITE_ORIGIN_REFUSED' }
          : fields === null
            ? { ok: false, status: 400, code: 'WEBSITE_BODY_INVALID' }
            : act(state.website, action, fields);
        const status = outcome.ok ? 200 : outcome.status;
        if (wantsHtml(req)) return html(status, await websitePage(state, outcome));
        // The entry's members sit at the top level of the answer, and `qr_text` is present only
        // when the outcome carries one.
        return { status, body: outcome.ok ? { ok: true, ...outcome.entry, ...(outcome.qrText ? { qr_text: outcome.qrText } : {}) } : { ok: false, error_code: outcome.code } };
      });
    }
  },
};
