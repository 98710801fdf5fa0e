// Headless rendering of printouts: one Chromium started on first use and kept for the life of the
// process; every document gets a browser context of its own while it is open, with JavaScript off
// and no network, and is closed by whoever opened it. A closed document's context, which no
// script and no fetch could have touched, waits for the next document, so prints back to back do
// not each wait for a new page.
import { chromium, errors, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser, isRoot } from './browser';
import {
  CUT_ATTR, GOES_ON_ATTR, MEASURE_ATTR, type PageArea, type PageChoices, type PartTrim, type RenderedPage, type Renderer, type TableLayout,
} from './types';

/** The private address a document is served from; nothing else is ever fetched. */
const DOC_URL = 'https://render.invalid/document';
/** An empty page of the same origin the blank page waits on, so the document needs no new process. */
const BLANK_URL = 'https://render.invalid/blank';
const PX_PER_MM = 96 / 25.4;
/** Chromium's own default print margin. */
const DEFAULT_MARGIN = '0.4in';
const DEFAULT_MARGIN_MM = 0.4 * 25.4;
/** Scripts, frames, plugins and remote fetches are refused even if the context's switch were lost. */
const CSP =
  "default-src 'none'; script-src 'none'; object-src 'none'; frame-src 'none'; " +
  "img-src data:; font-src data:; style-src 'unsafe-inline' data:; base-uri 'none'; form-action 'none'";
const LOAD_TIMEOUT_MS = 20_000;
/** Documents one context serves before a fresh one takes over, so nothing builds up in it. */
const CONTEXT_USES = 50;

export const MSG_RENDER_LAUNCH = 'Prohlížeč pro tisk a PDF se nepodařilo spustit.';
export const MSG_RENDER_LOAD_TIMEOUT = `Dokument pro tisk se nepodařilo připravit: prohlížeč ho nenačetl do ${LOAD_TIMEOUT_MS / 1000} sekund.`;
export const MSG_RENDER_LOAD = 'Dokument pro tisk se nepodařilo připravit v prohlížeči.';
export const MSG_RENDER_PDF = 'PDF se nepodařilo vytvořit: prohlížeč tisk dokumentu odmítl.';
export const MSG_RENDER_GONE = 'Prohlížeč pro tisk a PDF se nečekaně ukončil; zkuste to prosím znovu.';

/**
 * A failure of the browser as the user reads it: a Czech sentence instead of the automation
 * library's text, which is kept as the cause for the log. Our own Czech errors pass unchanged.
 */
export function renderError(err: unknown, step: 'launch' | 'load' | 'pdf'): Error {
  if (err instanceof RenderFailure) return err;
  const text = err instanceof Error ? err.message : String(err);
  let message: string;
  if (step === 'launch') message = MSG_RENDER_LAUNCH;
  else if (/Target (page, context or browser )?(has been )?closed|Browser has been closed|browser has disconnected|crash/i.test(text)) message = MSG_RENDER_GONE;
  else if (step === 'load') message = err instanceof errors.TimeoutError ? MSG_RENDER_LOAD_TIMEOUT : MSG_RENDER_LOAD;
  else message = MSG_RENDER_PDF;
  return new RenderFailure(message, err);
}

class RenderFailure extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

export interface RendererOptions {
  /** the browser executable; found like the window's browser when absent */
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
}

export interface SystemRenderer extends Renderer {
  /** Rendered documents not yet closed. */
  openDocuments(): number;
  /** Browser contexts alive: the open documents and at most one blank made ahead. */
  contexts(): number;
  /** Whether the headless browser is running. */
  running(): boolean;
  /** Browser contexts made since the start. */
  contextsMade(): number;
}

function marginsOf(choices: PageChoices): { top: string; right: string; bottom: string; left: string } {
  const m = choices.margins === 'default' ? DEFAULT_MARGIN : '0';
  return { top: m, right: m, bottom: m, left: m };
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

class Document implements RenderedPage {
  private closed = false;
  /** the page's media or viewport was changed for measuring */
  measured = false;
  /** a step failed: the page is not handed on */
  failed = false;
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly onClosed: (doc: Document) => Promise<boolean> = async () => false,
  ) {}

  async measure(widthMm: number, choices: PageChoices): Promise<number> {
    try {
      return await this.measureRaw(widthMm, choices);
    } catch (err) {
      this.failed = true;
      throw renderError(err, 'pdf');
    }
  }

  private async measureRaw(widthMm: number, choices: PageChoices): Promise<number> {
    const marginMm = choices.margins === 'default' ? DEFAULT_MARGIN_MM : 0;
    const contentPx = Math.max(1, Math.round((widthMm - 2 * marginMm) * PX_PER_MM));
    this.measured = true;
    await this.page.emulateMedia({ media: 'print' });
    // a low viewport, so that the document's own height, not the window's, is measured
    await this.page.setViewportSize({ width: contentPx, height: 50 });
    const px = await this.page.evaluate(() => {
      const body = document.body;
      if (!body) return 0;
      const r = body.getBoundingClientRect();
      const mb = parseFloat(getComputedStyle(body).marginBottom) || 0;
      const doc = document.documentElement.getBoundingClientRect();
      return Math.max(r.bottom + mb - doc.top, 0);
    });
    return round1(Math.ceil(px + 3) / PX_PER_MM + 2 * marginMm);
  }

  async tableLayouts(area: PageArea): Promise<TableLayout[]> {
    const width = area.widthMm * PX_PER_MM;
    await this.laidOut(Math.ceil(width));
    return this.guard(() => this.page.evaluate(({ width, attr }) => {
      document.body.style.width = `${width}px`;
      const out: Array<{ zoom: number; widths: number[] }> = [];
      for (const table of Array.from(document.querySelectorAll<HTMLTableElement>(`table[${attr}]`))) {
        const room = table.parentElement ? table.parentElement.clientWidth : width;
        // a table wider than its room is set smaller, with a little to spare for the print's own text widths
        let zoom = 1;
        for (let i = 0; i < 4 && table.getBoundingClientRect().width > room + 0.5; i++) {
          zoom = Math.floor(((zoom * room) / table.getBoundingClientRect().width) * 0.99 * 1000) / 1000;
          table.style.zoom = String(zoom);
        }
        // the columns of the fullest row that spans none
        let cells: HTMLTableCellElement[] = [];
        for (const row of Array.from(table.rows)) {
          const list = Array.from(row.cells);
          if (list.length > cells.length && list.every((c) => c.colSpan === 1)) cells = list;
        }
        const widths = cells.map((c) => c.getBoundingClientRect().width);
        const sum = widths.reduce((a, b) => a + b, 0);
        out.push({ zoom, widths: sum > 0 ? widths.map((w) => w / sum) : [] });
      }
      return out;
    }, { width, attr: MEASURE_ATTR }));
  }

  async trimPart(area: PageArea, trim: PartTrim): Promise<number | null> {
    const arg = {
      width: area.widthMm * PX_PER_MM, height: area.heightMm * PX_PER_MM, skip: trim.skip, rows: trim.rows ?? -1,
      goesOn: GOES_ON_ATTR, cut: CUT_ATTR,
    };
    // the viewport stays: the pages are laid out in a box of their own width
    await this.laidOut(0);
    return this.guard(() => this.page.evaluate(({ width, height, skip, rows, goesOn, cut }) => {
      const first = skip > 0 ? document.querySelector<HTMLTableElement>(`table[${goesOn}]`) : null;
      if (skip > 0 && (!first || first.tBodies.length !== 1 || first.tBodies[0].rows.length <= skip)) return null;
      const table = rows >= 0 ? document.querySelector<HTMLTableElement>(`table[${cut}]`) : null;
      if (rows >= 0 && (!table || table.tBodies.length !== 1 || table.tBodies[0].rows.length - (table === first ? skip : 0) !== rows)) return null;
      if (first) for (const r of Array.from(first.tBodies[0].rows).slice(0, skip)) r.remove();
      if (!table) return 0;
      const list = Array.from(table.tBodies[0].rows);
      // the pages as columns of the page's area, broken by the same fragmentation as the print
      const body = document.body;
      const pages = document.createElement('div');
      pages.style.cssText = `columns:${width}px 1;column-gap:0;column-fill:auto;width:${width}px;height:${height}px;margin:0;padding:0;border:0`;
      const kids = Array.from(body.childNodes);
      for (const k of kids) pages.appendChild(k);
      body.appendChild(pages);
      const left = pages.getBoundingClientRect().left;
      const pageOf = list.map((r) => Math.round((r.getBoundingClientRect().left - left) / width));
      for (const k of kids) body.appendChild(k);
      pages.remove();
      let keep = list.length;
      while (keep > 0 && pageOf[keep - 1] === pageOf[list.length - 1]) keep--;
      if (keep > 0) for (const r of list.slice(keep)) r.remove();
      return keep;
    }, arg));
  }

  /** Puts the document in print media, at a viewport that wide unless 0. */
  private laidOut(viewportPx: number): Promise<void> {
    return this.guard(async () => {
      this.measured = true;
      await this.page.emulateMedia({ media: 'print' });
      if (viewportPx > 0) await this.page.setViewportSize({ width: viewportPx, height: 50 });
    });
  }

  /** A failed step marks the page as spent. */
  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      this.failed = true;
      throw renderError(err, 'pdf');
    }
  }

  async pdf(choices: PageChoices): Promise<Buffer> {
    if (this.closed) throw new Error('Dokument k tisku už byl zavřen.');
    try {
      return await this.print(choices);
    } catch (err) {
      this.failed = true;
      throw renderError(err, 'pdf');
    }
  }

  private async print(choices: PageChoices): Promise<Buffer> {
    const margin = marginsOf(choices);
    const common = {
      printBackground: !!choices.background,
      landscape: !!choices.landscape,
      preferCSSPageSize: !!choices.preferCssPageSize,
      margin,
    };
    if (choices.page === 'A4') return this.page.pdf({ ...common, format: 'A4' });
    const widthMm = choices.page.rollMm;
    if (!(widthMm > 0)) throw new RenderFailure('Neplatná šířka role.', null);
    const heightMm = choices.page.heightMm ?? (await this.measure(widthMm, choices));
    // the roll is always portrait: its width is the roll, its length the content
    return this.page.pdf({ ...common, landscape: false, preferCSSPageSize: false, width: `${widthMm}mm`, height: `${heightMm}mm` });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // the renderer keeps the context for the next document, or it is closed here
    if (!(await this.onClosed(this).catch(() => false))) await this.context.close().catch(() => {});
  }

  /** Puts the page back as a blank one would be: screen media, the default viewport. */
  async reset(): Promise<void> {
    if (!this.measured) return;
    await this.page.emulateMedia({ media: null });
    await this.page.setViewportSize(DEFAULT_VIEWPORT);
  }
}

const DEFAULT_VIEWPORT = { width: 794, height: 1123 };

interface Blank {
  context: BrowserContext;
  page: Page;
  /** the HTML the document address answers with */
  html: string;
  /** documents this context has served */
  uses: number;
  /** a document tried to navigate elsewhere */
  foreign: boolean;
}

export function systemRenderer(o: RendererOptions = {}): SystemRenderer {
  let browser: Browser | null = null;
  let launching: Promise<Browser> | null = null;
  // A fresh, never used context with its page waiting on an empty page of the document origin,
  // made after each render: starting a page's renderer process is the bulk of a print's time.
  // Each document still gets its own context; the blank one is never shared.
  let spare: Blank | null = null;
  let making: Promise<void> | null = null;
  /** contexts that belong to a document, from its opening until it is closed */
  const owned = new Set<BrowserContext>();
  let made = 0;

  const launch = async (): Promise<Browser> => {
    const executablePath = o.browserPath ?? findBrowser(o.env ?? process.env);
    if (!executablePath) {
      throw new Error('Pro tisk a PDF chybí prohlížeč Chromium, Google Chrome nebo Microsoft Edge (proměnná KX_BROWSER).');
    }
    const b = await chromium
      .launch({
      executablePath,
      headless: true,
      chromiumSandbox: !isRoot(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-extensions',
        '--mute-audio',
      ],
      })
      .catch((err: unknown) => {
        throw renderError(err, 'launch');
      });
    b.on('disconnected', () => {
      if (browser === b) {
        browser = null;
        spare = null;
      }
    });
    return b;
  };

  const getBrowser = async (): Promise<Browser> => {
    if (browser && browser.isConnected()) return browser;
    if (!launching) {
      launching = launch()
        .then((b) => {
          browser = b;
          return b;
        })
        .finally(() => {
          launching = null;
        });
    }
    return launching;
  };

  const blank = async (b: Browser, warm: boolean): Promise<Blank> => {
    const context = await b.newContext({
      javaScriptEnabled: false,
      acceptDownloads: false,
      serviceWorkers: 'block',
      viewport: DEFAULT_VIEWPORT,
    });
    made++;
    context.on('close', () => owned.delete(context));
    try {
      context.setDefaultTimeout(LOAD_TIMEOUT_MS);
      const x: Blank = { context, page: null as unknown as Page, html: '', uses: 0, foreign: false };
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (url === DOC_URL || url === BLANK_URL) {
          return route.fulfill({
            status: 200,
            body: url === DOC_URL ? x.html : '<!doctype html><html><head></head><body></body></html>',
            headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': CSP, 'cache-control': 'no-store' },
          });
        }
        // a navigation away (refresh, frame) answered "no content" keeps the document as it is;
        // the browser may have opened a connection for it, which only closing the context ends
        if (route.request().isNavigationRequest()) {
          x.foreign = true;
          return route.fulfill({ status: 204, body: '' });
        }
        return route.abort('blockedbyclient');
      });
      x.page = await context.newPage();
      if (warm) await x.page.goto(BLANK_URL, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
      return x;
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
  };

  const prepareSpare = (b: Browser) => {
    if (spare || making || b !== browser) return;
    making = blank(b, true).then(
      (x) => {
        making = null;
        if (b === browser && !spare) spare = x;
        else void x.context.close().catch(() => {});
      },
      () => {
        making = null;
      },
    );
  };

  /** Keeps a closed document's context as the next blank page; answers whether it was kept. */
  const recycle = async (b: Browser, x: Blank, doc: Document): Promise<boolean> => {
    owned.delete(x.context);
    if (doc.failed || x.foreign || b !== browser || spare || making || x.uses >= CONTEXT_USES || x.page.isClosed()) {
      prepareSpare(b);
      return false;
    }
    const ready = doc.reset().then(
      () => {
        making = null;
        if (b === browser && !spare && !x.page.isClosed()) spare = x;
        else void x.context.close().catch(() => {});
      },
      () => {
        making = null;
        void x.context.close().catch(() => {});
      },
    );
    making = ready;
    return true;
  };

  return {
    async open(html: string): Promise<RenderedPage> {
      const b = await getBrowser();
      // a blank page under way started earlier than a new one would
      if (!spare && making) await making;
      const ready = spare && !spare.page.isClosed() ? spare : null;
      spare = null;
      let x: Blank;
      try {
        x = ready ?? (await blank(b, false));
      } catch (err) {
        throw renderError(err, 'load');
      }
      owned.add(x.context);
      try {
        if (ready) {
          // written into the waiting same-origin page: a navigation would start a new renderer process
          await x.page.setContent(html, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
        } else {
          x.html = html;
          await x.page.goto(DOC_URL, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
        }
        x.uses++;
        // the next blank is this document's page once it is done, or one made then
        return new Document(x.context, x.page, (doc) => recycle(b, x, doc));
      } catch (err) {
        await x.context.close().catch(() => {});
        throw renderError(err, 'load');
      }
    },
    async close(): Promise<void> {
      const b = browser ?? (launching ? await launching.catch(() => null) : null);
      browser = null;
      spare = null;
      if (b) await b.close().catch(() => {});
    },
    openDocuments: () => {
      if (!browser || !browser.isConnected()) return 0;
      return [...owned].filter((c) => browser?.contexts().includes(c)).length;
    },
    contexts: () => (browser && browser.isConnected() ? browser.contexts().length : 0),
    running: () => !!browser && browser.isConnected(),
    contextsMade: () => made,
  };
}
