// The bridge: the one script loaded into the page before its own scripts. It captures the raw
// binding to the back end, removes it from the page, and leaves the page exactly `window.api`.

export interface BridgeConfig {
  binding: string;
  channels: string[];
  events: string[];
  origin: string;
  themePath: string;
}

/** Runs inside the page (every frame); must stay self-contained. */
function installBridge(cfg: BridgeConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[cfg.binding] as ((name: string, arg: unknown) => Promise<unknown>) | undefined;
  try {
    delete w[cfg.binding];
  } catch {
    /* not deletable: leave it */
  }
  const send = (name: string, arg: unknown): Promise<unknown> =>
    raw ? raw(name, arg) : Promise.reject(new Error('Spojení s programem není k dispozici.'));

  // Link policy: web and mail addresses never navigate the window; the back end decides.
  const external = /^(https?|mailto):/i;
  const handOver = (url: string) => {
    void send('__openExternal', String(url)).catch(() => {});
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
      void send('__resized', { width: window.outerWidth, height: window.outerHeight }).catch(() => {});
    }, 150);
  });

  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  Object.defineProperty(window, '__kxEvent', {
    value: (event: string, payload: unknown) => {
      for (const fn of listeners[event] ?? []) {
        try {
          fn(payload);
        } catch (e) {
          console.error(e);
        }
      }
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });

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
