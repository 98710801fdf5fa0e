// The main window: a Chromium-family browser in app mode, controlled over its DevTools pipe.
// The page's files are served by request routing on a private origin, so no network port exists.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { bridgeSource, type BridgeMessage } from '../bridge/bridge';
import { isRoot } from './browser';
import { renderError } from './render';
import type { AppWindow, PrintAnswer } from './types';

export const ORIGIN = 'https://kalvora.invalid';
const THEME_PATH = '/__theme';
const BINDING = '__kxBridge';
export const MIN_SIZE = { width: 1100, height: 700 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
  '.json': 'application/json',
};

export interface WindowOptions {
  browserPath: string;
  profileDir: string;
  rendererDir: string;
  headless: boolean;
  theme: () => 'light' | 'dark';
  background: Record<'light' | 'dark', string>;
  channels: string[];
  events: string[];
  /** F12 opens the developer tools (development runs only) */
  devTools?: boolean;
  /** Runs one request of the page; answers the envelope. */
  request: (name: string, arg: unknown) => Promise<unknown>;
  /** An address the page wanted to open outside. */
  external: (url: string) => void;
  /** The window was closed by the user or the browser went away. */
  closed: () => void;
}

export interface MainWindow extends AppWindow {
  page: Page;
  context: BrowserContext;
  /** Shows the document in a window of its own, scripts off, with the browser's print dialog over it. */
  printDialog(html: string): Promise<PrintAnswer>;
}

async function serveFile(route: Route, rendererDir: string, pathname: string): Promise<void> {
  const rel = normalize(decodeURIComponent(pathname === '/' ? '/index.html' : pathname)).replace(/^[/\\]+/, '');
  const file = join(rendererDir, rel);
  if (!file.startsWith(normalize(rendererDir) + sep)) return route.fulfill({ status: 404, body: '' });
  try {
    const body = await readFile(file);
    await route.fulfill({ status: 200, body, headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' } });
  } catch {
    await route.fulfill({ status: 404, body: '' });
  }
}

/** "#rrggbb" as the protocol's colour record. */
export function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const n = parseInt(hex.replace(/^#/, ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

interface PageRequest {
  id?: number;
  name?: unknown;
  arg?: unknown;
}

export async function createWindow(o: WindowOptions): Promise<MainWindow> {
  const theme = o.theme();
  const context = await chromium.launchPersistentContext(o.profileDir, {
    executablePath: o.browserPath,
    headless: o.headless,
    viewport: o.headless ? { width: 1360, height: 880 } : null,
    colorScheme: theme,
    locale: 'cs-CZ',
    // Linux builds take their interface language (date fields, dialogs) from the environment
    env: { ...process.env, LANG: 'cs_CZ.UTF-8', LANGUAGE: 'cs' },
    chromiumSandbox: !isRoot(),
    // without the default start page only the app window opens
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: [
      // an app window needs a real document address; about:blank opens a tabbed window instead
      '--app=data:text/html,',
      '--window-size=1360,880',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      // Czech date and number pickers whatever the system's language
      '--lang=cs-CZ',
      '--disable-features=Translate',
      // without the sandbox (run as root) the browser would lay a warning bar over the window
      ...(isRoot() ? ['--test-type'] : []),
      // headless Chromium's renderer often crashes with this switch; a headless window is never seen
      ...(o.headless ? [] : [`--default-background-color=${o.background[theme].slice(1)}ff`]),
    ],
  });
  try {
    return await setUp(context, o, theme);
  } catch (err) {
    await context.close().catch(() => {});
    throw err;
  }
}

async function setUp(context: BrowserContext, o: WindowOptions, theme: 'light' | 'dark'): Promise<MainWindow> {
  let open = true;

  // Anything that is not the program's own origin never loads; navigations go to the link rule.
  await context.route('**/*', async (route) => {
    const req = route.request();
    const url = req.url();
    if (url.startsWith(ORIGIN + '/')) {
      const { pathname } = new URL(url);
      if (pathname === THEME_PATH) return route.fulfill({ status: 200, body: o.theme(), headers: { 'content-type': 'text/plain', 'cache-control': 'no-store' } });
      return serveFile(route, o.rendererDir, pathname);
    }
    if (req.isNavigationRequest() && /^https?:/i.test(url)) o.external(url);
    return route.abort('blockedbyclient');
  });

  // the app window itself; a new page would be an ordinary browser window with tabs
  const page =
    context.pages()[0] ??
    (await context.waitForEvent('page', { timeout: 15_000 }).catch(() => null)) ??
    (await context.newPage());

  // The bridge's own channel: one binding of the protocol, taken and removed by the bridge before
  // any page script runs, and an answer function handed over on a marked console line. The page
  // gets no other global; answers and events travel as one JSON text each.
  const cdp: CDPSession = await context.newCDPSession(page);
  const token = 'kx-' + randomBytes(16).toString('hex');
  /** execution context of the page's top document → its answer function */
  const answerFns = new Map<number, string>();
  let topContext: number | null = null;
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  cdp.on('Runtime.consoleAPICalled', (e) => {
    const [mark, fn] = e.args;
    if (e.type !== 'debug' || mark?.value !== token || !fn?.objectId) return;
    answerFns.set(e.executionContextId, fn.objectId);
    topContext = e.executionContextId;
  });
  cdp.on('Runtime.executionContextDestroyed', (e) => {
    answerFns.delete(e.executionContextId);
    if (topContext === e.executionContextId) topContext = null;
  });
  cdp.on('Runtime.executionContextsCleared', () => {
    answerFns.clear();
    topContext = null;
  });
  const deliver = (contextId: number, message: BridgeMessage): void => {
    const fn = answerFns.get(contextId);
    if (!fn || !open) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      if (message.t !== 'r') return;
      text = JSON.stringify({ t: 'r', id: message.id, env: { ok: false, error: err instanceof Error ? err.message : String(err) } });
    }
    void cdp
      .send('Runtime.callFunctionOn', { objectId: fn, functionDeclaration: 'function (t) { this(t); }', arguments: [{ value: text }], silent: true })
      .catch(() => {});
  };
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(o.background[theme]) }).catch(() => {});

  // the window's minimum size, kept through the browser's own window bounds
  const keepMinimumSize = (arg: unknown): void => {
    if (o.headless || !arg || typeof arg !== 'object') return;
    const { width, height } = arg as { width?: unknown; height?: unknown };
    if (typeof width !== 'number' || typeof height !== 'number') return;
    if (width >= MIN_SIZE.width && height >= MIN_SIZE.height) return;
    void (async () => {
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(width, MIN_SIZE.width), height: Math.max(height, MIN_SIZE.height) },
      });
    })().catch(() => {});
  };

  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name !== BINDING) return;
    let msg: PageRequest;
    try {
      msg = JSON.parse(e.payload) as PageRequest;
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const { id, name, arg } = msg;
    if (name === '__resized') return keepMinimumSize(arg);
    if (name === '__openExternal') {
      if (typeof arg === 'string') o.external(arg);
      return;
    }
    // requests only from the program's own top document, the one that holds `api`
    if (typeof id !== 'number' || !answerFns.has(e.executionContextId)) return;
    const answer = (env: unknown) => deliver(e.executionContextId, { t: 'r', id, env });
    if (typeof name !== 'string') return answer({ ok: false, error: 'Neplatný požadavek.' });
    o.request(name, arg).then(answer, (err: unknown) => answer({ ok: false, error: err instanceof Error ? err.message : String(err) }));
  });
  await context.addInitScript({
    content: bridgeSource({ binding: BINDING, channels: o.channels, events: o.events, origin: ORIGIN, themePath: THEME_PATH, token, devTools: !!o.devTools }),
  });

  const ownPages = new Set<Page>([page]);
  // popups are never opened; their address goes to the link rule
  context.on('page', (p) => {
    if (ownPages.has(p)) return;
    const url = p.url();
    void p.close().catch(() => {});
    if (url && url !== 'about:blank') o.external(url);
  });
  const gone = () => {
    if (!open) return;
    open = false;
    o.closed();
  };
  page.on('close', gone);
  context.on('close', gone);

  // Nothing to go back or forward to: the mouse's back button or a history call never leaves
  // the program's page (the sale in progress lives only there).
  const forgetHistory = () => void cdp.send('Page.resetNavigationHistory').catch(() => {});
  page.on('load', forgetHistory);
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame() || !open) return;
    if (!f.url().startsWith(ORIGIN + '/') && !f.url().startsWith('chrome-error:')) void page.goto(ORIGIN + '/index.html').catch(() => {});
  });
  await page.goto(ORIGIN + '/index.html');
  await cdp.send('Page.resetNavigationHistory');

  return {
    page,
    context,
    isOpen: () => open && !page.isClosed(),
    dispatch: (event, payload) => {
      if (!open || page.isClosed() || topContext === null) return;
      deliver(topContext, { t: 'e', event, payload });
    },
    setTheme: (t) => {
      if (!open) return;
      void page.emulateMedia({ colorScheme: t }).catch(() => {});
      void cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(o.background[t]) }).catch(() => {});
    },
    bringToFront: () => {
      if (!open) return;
      void page.bringToFront().catch(() => {});
    },
    close: async () => {
      open = false;
      await context.close().catch(() => {});
    },
    printDialog: async (html) => {
      if (!open) return { printed: false, reason: 'Okno programu je zavřené.' };
      const browser = context.browser();
      if (!browser) return { printed: false, reason: 'Systémový tiskový dialog není k dispozici.' };
      return printWithDialog(browser, html);
    },
  };
}

const PRINT_UI = 'chrome://print';

/**
 * The browser's print dialog over a document of its own browser context: scripts off, no bridge,
 * no network. The dialog's own page tells whether the user printed or cancelled.
 */
async function printWithDialog(browser: Browser, html: string): Promise<PrintAnswer> {
  let doc: BrowserContext | null = null;
  let session: CDPSession | null = null;
  try {
    doc = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: 'block' });
    await doc.route('**/*', (r) => r.abort('blockedbyclient'));
    const p = await doc.newPage();
    await p.setContent(html, { waitUntil: 'load' });
    const s = await browser.newBrowserCDPSession();
    session = s;
    const seen = new Set<string>();
    let dialogShown = false;
    const watched = new Set<string>();
    let n = 1;
    const mark = 'kx-print-' + randomBytes(8).toString('hex');
    s.on('Target.receivedMessageFromTarget', (m) => {
      let x: { method?: string; params?: { type?: string; args?: Array<{ value?: unknown }> } };
      try {
        x = JSON.parse(m.message);
      } catch {
        return;
      }
      const args = x.params?.args;
      if (x.method === 'Runtime.consoleAPICalled' && args?.[0]?.value === mark && typeof args[1]?.value === 'string') seen.add(args[1].value);
    });
    const watch = async (t: { targetId: string; type: string; url: string }) => {
      if (t.type !== 'page' || !t.url.startsWith(PRINT_UI) || watched.has(t.targetId)) return;
      watched.add(t.targetId);
      dialogShown = true;
      const { sessionId } = (await s.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string };
      const post = (method: string, params: Record<string, unknown>) =>
        s.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: n++, method, params }) });
      await post('Runtime.enable', {});
      // every message of the dialog to the browser, "doPrint" among them, is told on the console
      await post('Runtime.evaluate', {
        expression: `(() => { const o = chrome.send; chrome.send = function (m) { console.debug(${JSON.stringify(mark)}, String(m)); return o.apply(this, arguments); }; })()`,
      });
    };
    s.on('Target.targetCreated', (e) => void watch(e.targetInfo).catch(() => {}));
    s.on('Target.targetInfoChanged', (e) => void watch(e.targetInfo).catch(() => {}));
    await s.send('Target.setDiscoverTargets', { discover: true });
    // resolves when the dialog closes, printed or cancelled alike
    await p.evaluate(() => window.print());
    // the last console lines of the closing dialog may still be on their way
    await new Promise((r) => setTimeout(r, 200));
    if (seen.has('doPrint') || seen.has('print') || seen.has('showSystemDialog')) return { printed: true, reason: '' };
    return { printed: false, reason: dialogShown ? 'Tisk zrušen uživatelem.' : 'Tiskový dialog se nepodařilo otevřít.' };
  } catch (err) {
    // the user reads a Czech sentence, never the automation library's text
    return { printed: false, reason: renderError(err, 'load').message };
  } finally {
    await session?.detach().catch(() => {});
    await doc?.close().catch(() => {});
  }
}

/** The link rule: only the product's https site and one mail address at the supplier's domain open. */
export function externalTarget(url: string, webHost: string, mailDomain: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const proto = u.protocol.toLowerCase();
  if (proto === 'https:') {
    const host = u.hostname.toLowerCase().replace(/^www\./, '');
    return host === webHost.toLowerCase() ? u.href : null;
  }
  if (proto === 'mailto:') {
    let addr: string;
    try {
      addr = decodeURIComponent(u.pathname);
    } catch {
      return null;
    }
    const m = /^([A-Za-z0-9._-]+)@([A-Za-z0-9.-]+)$/.exec(addr);
    if (!m || m[2].toLowerCase() !== mailDomain.toLowerCase()) return null;
    return 'mailto:' + addr;
  }
  return null;
}
