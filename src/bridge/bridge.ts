// The bridge: the one script loaded into the page before its own scripts. It captures the raw
// binding to the back end, removes it from the page, and leaves the page exactly `window.api`.

export interface BridgeConfig {
  binding: string;
  channels: string[];
  events: string[];
  origin: string;
  themePath: string;
  /** marks the console line that hands the back end the answer function; known only to the two */
  token: string;
  /** developer tools may be opened with F12 (development runs only) */
  devTools: boolean;
}

/**
 * What travels each way is one JSON text: the page sends {id, name, arg} (no id: no answer
 * wanted), the back end answers {t: 'r', id, env} or pushes {t: 'e', event, payload}.
 */
export type BridgeMessage = { t: 'r'; id: number; env: unknown } | { t: 'e'; event: string; payload: unknown };

/** Runs inside the page (every frame); must stay self-contained. */
function installBridge(cfg: BridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[cfg.binding] as ((payload: string) => void) | undefined;
  try {
    delete w[cfg.binding];
  } catch {
    /* not deletable: leave it */
  }
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  let seq = 0;
  const post = (name: string, arg: unknown): void => {
    if (raw) raw(stringify({ name, arg }));
  };
  const send = (name: string, arg: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (!raw) return reject(new Error('Spojení s programem není k dispozici.'));
      const id = ++seq;
      pending.set(id, { resolve, reject });
      try {
        raw(stringify({ id, name, arg }));
      } catch (e) {
        pending.delete(id);
        reject(e);
      }
    });

  // Link policy: web and mail addresses never navigate the window; the back end decides.
  const external = /^(https?|mailto):/i;
  const handOver = (url: string) => {
    try {
      post('__openExternal', String(url));
    } catch {
      /* the link is dropped */
    }
  };
  const onClick = (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    const a = t && typeof t.closest === 'function' ? (t.closest('a[href]') as HTMLAnchorElement | null) : null;
    if (!a) return;
    const href = a.href;
    if (external.test(href)) {
      ev.preventDefault();
      handOver(href);
    }
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
  Object.defineProperty(window, 'open', {
    value: (url?: string | URL) => {
      if (url) handOver(String(url));
      return null;
    },
    writable: false,
    configurable: false,
  });

  // developer tools only in a development run
  if (!cfg.devTools) {
    window.addEventListener(
      'keydown',
      (ev) => {
        const k = (ev.key || '').toUpperCase();
        if (k === 'F12' || ((ev.ctrlKey || ev.metaKey) && (ev.shiftKey || ev.altKey) && (k === 'I' || k === 'J' || k === 'C'))) {
          ev.preventDefault();
          ev.stopImmediatePropagation();
        }
      },
      true,
    );
  }

  if (window.top !== window || location.origin !== cfg.origin) return;

  let theme: 'light' | 'dark' = 'light';
  try {
    const x = new XMLHttpRequest();
    x.open('GET', cfg.origin + cfg.themePath, false);
    x.send();
    theme = x.responseText.trim() === 'dark' ? 'dark' : 'light';
  } catch {
    theme = 'light';
  }
  const setRoot = () => document.documentElement?.setAttribute('data-theme', theme);
  if (document.documentElement) setRoot();
  else {
    // the root element does not exist yet when this runs: set it the moment the parser makes it
    const mo = new MutationObserver(() => {
      if (document.documentElement) {
        setRoot();
        mo.disconnect();
      }
    });
    mo.observe(document, { childList: true });
  }
  document.addEventListener('DOMContentLoaded', setRoot);

  // the window may not be made smaller than its minimum; the back end puts it back
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      try {
        post('__resized', { width: window.outerWidth, height: window.outerHeight });
      } catch {
        /* the size stays as it is */
      }
    }, 150);
  });

  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  // the answer function reaches the back end through one console line made before any page script
  // runs; the page has no global through which it could be called
  const deliver = (text: string): void => {
    let m: BridgeMessage;
    try {
      m = parse(text) as BridgeMessage;
    } catch {
      return;
    }
    if (m && m.t === 'r') {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      p.resolve(m.env);
    } else if (m && m.t === 'e') {
      for (const fn of listeners[m.event] ?? []) {
        try {
          fn(m.payload);
        } catch (e) {
          console.error(e);
        }
      }
    }
  };
  console.debug(cfg.token, deliver);

  const api = Object.freeze({
    initialTheme: theme,
    call: async (name: string, arg?: unknown): Promise<unknown> => {
      if (!cfg.channels.includes(name)) throw new Error('Neznámý kanál ' + name);
      const env = (await send(name, arg === undefined ? null : arg)) as { ok: boolean; data?: unknown; error?: string };
      if (env && env.ok) return env.data;
      throw new Error(env && typeof env.error === 'string' ? env.error : 'Neznámá chyba.');
    },
    on: (event: string, fn: (payload: unknown) => void): void => {
      if (!cfg.events.includes(event) || typeof fn !== 'function') return;
      (listeners[event] ??= []).push(fn);
    },
  });
  Object.defineProperty(window, 'api', { value: api, writable: false, configurable: false, enumerable: true });
}

export function bridgeSource(cfg: BridgeConfig): string {
  // a transpiler that keeps function names wraps them in a `__name` helper the page does not have
  return `(function(){var __name=function(f){return f};(${installBridge.toString()})(${JSON.stringify(cfg)});})();`;
}
