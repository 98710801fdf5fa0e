// The customer-facing page the paired phone opens; served by the phone display server with its own
// policy that lets the inline script and style run (nothing else is loaded).

export const PHONE_PAGE_CSP =
  "default-src 'none'; img-src data: 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; manifest-src 'self'";

const SCRIPT = String.raw`
(function () {
  'use strict';
  var STATE_URL = location.pathname.replace(/\/+$/, '') + '/state';
  var POLL_MS = 1000;
  var REQUEST_MS = 5000;
  var root = document.getElementById('app');
  var banner = document.getElementById('banner');
  var shown = null;
  var failures = 0;
  var busy = false;
  var wakeLock = null;

  function h(v) {
    return String(v == null ? '' : v)
      .replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  }

  function amountText(n) {
    var x = Number(n) || 0;
    var whole = Math.round(x * 100) % 100 === 0;
    var d = whole ? 0 : 2;
    return new Intl.NumberFormat('cs-CZ', { minimumFractionDigits: d, maximumFractionDigits: d }).format(x) + '\u00a0Kč';
  }

  function draw(s) {
    var top = s.company ? '<div class="company">' + h(s.company) + '</div>' : '';
    var body;
    if (s.mode === 'pay') {
      body =
        '<div class="amount">' + h(amountText(s.amount)) + '</div>' +
        '<img class="qr" alt="QR platba" src="' + h(s.image) + '">' +
        '<div class="info">Účet: ' + h(s.account) + '<br>Variabilní symbol: ' + h(s.vs) + '</div>' +
        '<div class="hint">Naskenujte QR kód v aplikaci své banky.</div>';
    } else if (s.mode === 'thanks') {
      body = '<div class="big">✅</div><div class="thanks">Děkujeme za platbu</div>';
    } else {
      body = '<div class="brand">Kalvora</div><div class="hint">Čekám na platbu QR kódem…</div>';
    }
    root.setAttribute('data-mode', String(s.mode));
    root.innerHTML = top + body;
  }

  function failed() {
    failures++;
    if (failures > 2) banner.hidden = false;
  }

  function poll() {
    if (document.hidden || busy) return;
    busy = true;
    var ctl = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = setTimeout(function () { if (ctl) ctl.abort(); }, REQUEST_MS);
    fetch(STATE_URL, { cache: 'no-store', signal: ctl ? ctl.signal : undefined })
      .then(function (r) {
        if (!r.ok) throw new Error('HTTP ' + r.status);
        return r.json();
      })
      .then(function (s) {
        if (!s || typeof s !== 'object') throw new Error('bad state');
        failures = 0;
        banner.hidden = true;
        if (!shown || shown.v !== s.v || shown.mode !== s.mode) {
          shown = s;
          draw(s);
        }
      })
      .catch(failed)
      .then(function () {
        clearTimeout(timer);
        busy = false;
      });
  }

  function keepAwake() {
    try {
      if (!navigator.wakeLock || wakeLock) return;
      navigator.wakeLock.request('screen').then(function (l) {
        wakeLock = l;
        l.addEventListener('release', function () { wakeLock = null; });
      }, function () {});
    } catch (e) {
      // no wake lock on this phone
    }
  }

  document.addEventListener('visibilitychange', function () {
    if (document.hidden) return;
    keepAwake();
    poll();
  });

  keepAwake();
  poll();
  setInterval(poll, POLL_MS);
})();
`;

/**
 * The class names must match the markup that draw builds. The amount never wraps, so its size
 * follows the screen: at 360 px wide with a 16 px root font, 8.5vw gives 30.6 px, which is less
 * than 2.6rem = 41.6 px and wins. The code is bounded by both width and height with the other
 * sizes on auto, so it stays square and fits in landscape too, and pixelated keeps the module
 * edges sharp when it is scaled. The 10vh bottom padding of #app leaves room for the fixed banner.
 */
const STYLE = `
html, body { margin: 0; padding: 0; height: 100%; }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; background: #fff; color: #111;
  display: flex; align-items: center; justify-content: center; text-align: center; }
#app { width: 100%; padding: 4vh 4vw 10vh; box-sizing: border-box; }
.company { font-size: 1.3rem; font-weight: 600; margin-bottom: 2vh; }
.amount { font-size: min(2.6rem, 8.5vw); font-weight: 700; margin-bottom: 1.5vh; white-space: nowrap; }
.qr { display: block; margin: 0 auto; max-width: 88vw; max-height: 62vh; width: auto; height: auto; image-rendering: pixelated; }
.info { font-size: 1.05rem; margin-top: 1.5vh; line-height: 1.5; }
.hint { font-size: 1rem; color: #555; margin-top: 1.5vh; }
.big { font-size: 5rem; line-height: 1.2; }
.thanks { font-size: 1.8rem; font-weight: 600; }
.brand { font-size: 2.4rem; font-weight: 700; color: #9aa3ab; }
#banner { position: fixed; left: 0; right: 0; bottom: 0; background: #c62828; color: #fff; padding: 12px; font-size: 1rem; font-weight: 600; }
#banner[hidden] { display: none; }
`;

/** The whole page; it carries nothing of the till, it only fetches the state next to its own path. */
export const PHONE_PAGE_HTML = `<!doctype html>
<html lang="cs">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-title" content="Kalvora – platba">
<meta name="theme-color" content="#ffffff">
<meta name="referrer" content="no-referrer">
<title>Kalvora – platba</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head>
<body>
<main id="app" data-mode=""><div class="hint">Načítám…</div></main>
<div id="banner" role="alert" hidden>Spojení s pokladnou přerušeno – zkontrolujte Wi-Fi.</div>
<script>${SCRIPT}</script>
</body>
</html>
`;
