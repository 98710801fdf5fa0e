// The main window: a Chromium-family browser in app mode, controlled over its DevTools pipe.
// The page's files are served by request routing on a private origin, so no network port exists.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { bridgeSource } from '../bridge/bridge';
import { isRoot } from './browser';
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
  /** Shows the document in a window of the program with the system print dialog over it. */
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

export async function openWindow(o: WindowOptions): Promise<MainWindow> {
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
      // headless Chromium's renderer often crashes with this switch; a headless window is never seen
      ...(o.headless ? [] : [`--default-background-color=${o.background[theme].slice(1)}ff`]),
    ],
  });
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

  // the window's minimum size, kept through the browser's own window bounds
  let cdp: CDPSession | null = null;
  const keepMinimumSize = (arg: unknown): void => {
    if (o.headless || !arg || typeof arg !== 'object') return;
    const { width, height } = arg as { width?: unknown; height?: unknown };
    if (typeof width !== 'number' || typeof height !== 'number') return;
    if (width >= MIN_SIZE.width && height >= MIN_SIZE.height) return;
    void (async () => {
      cdp ??= await context.newCDPSession(page);
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(width, MIN_SIZE.width), height: Math.max(height, MIN_SIZE.height) },
      });
    })().catch(() => {});
  };

  await context.exposeBinding(BINDING, async (_source, name: unknown, arg: unknown) => {
    if (typeof name !== 'string') return { ok: false, error: 'Neplatný požadavek.' };
    if (name === '__resized') {
      keepMinimumSize(arg);
      return { ok: true, data: null };
    }
    if (name === '__openExternal') {
      if (typeof arg === 'string') o.external(arg);
      return { ok: true, data: null };
    }
    return o.request(name, arg);
  });
  await context.addInitScript({
    content: bridgeSource({ binding: BINDING, channels: o.channels, events: o.events, origin: ORIGIN, themePath: THEME_PATH }),
  });

  // the app window itself; a new page would be an ordinary browser window with tabs
  const page =
    context.pages()[0] ??
    (await context.waitForEvent('page', { timeout: 15_000 }).catch(() => null)) ??
    (await context.newPage());
  const ownPages = new Set<Page>([page]);
  let ownPending = 0;
  // popups are never opened; their address goes to the link rule
  context.on('page', (p) => {
    if (ownPages.has(p)) return;
    if (ownPending > 0) {
      ownPending--;
      ownPages.add(p);
      return;
    }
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
  await page.goto(ORIGIN + '/index.html');

  return {
    page,
    context,
    isOpen: () => open && !page.isClosed(),
    dispatch: (event, payload) => {
      if (!open || page.isClosed()) return;
      void page
        .evaluate(([e, p]) => {
          const fn = (window as unknown as { __kxEvent?: (e: string, p: unknown) => void }).__kxEvent;
          fn?.(e as string, p);
        }, [event, payload] as const)
        .catch(() => {});
    },
    setTheme: (t) => {
      if (!open) return;
      void page.emulateMedia({ colorScheme: t }).catch(() => {});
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
      let p: Page | null = null;
      try {
        // announced first, so the popup rule does not close this window
        ownPending++;
        p = await context.newPage();
        ownPages.add(p);
        await p.setContent(html, { waitUntil: 'load' });
        // resolves when the user closes the dialog (printed or cancelled alike)
        await p.evaluate(() => window.print());
        return { printed: true, reason: '' };
      } catch (err) {
        return { printed: false, reason: err instanceof Error ? err.message : String(err) };
      } finally {
        if (p) {
          ownPages.delete(p);
          await p.close().catch(() => {});
        }
      }
    },
  };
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
