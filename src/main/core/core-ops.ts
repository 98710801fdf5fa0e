// Operations of the application core: theme, settings copy and the EET log.
import { op, type OpMap } from './ops';
import { optRec, text, bool, num } from './args';
import { operatorCopy, settingsCopy, type SettingsCopyExtras } from './settings';
import type { Ctx } from './context';
import type { LogFilter } from './store';
import { oauthBuiltIn } from '../mail/oauth-clients';

declare module './context' {
  // Merged into the `Runtime` of `context.ts`; since `ctx.runtime` is a `Partial`, the list may be
  // absent and readers must allow for that.
  interface Runtime {
    /** Facts the settings copy adds that other modules own (test identity, sign-in registrations). */
    settingsExtras: Array<(ctx: Ctx, extras: SettingsCopyExtras) => void>;
  }
}

export const THEME_BG = { light: '#f4f6f8', dark: '#12171c' } as const;

/**
 * Falls back to light for a null context, a missing settings branch or any stored value other than
 * 'dark', so it can be called before a store exists.
 */
export function uiTheme(ctx: Ctx | null): 'light' | 'dark' {
  return ctx?.store?.db?.settings?.ui?.theme === 'dark' ? 'dark' : 'light';
}

export function getSettings(ctx: Ctx) {
  // Defaults first, with the endpoints spread into a new object so that a callback changing them
  // leaves `ctx.endpoints.eet` alone.
  const extras: SettingsCopyExtras = {
    endpoints: { ...ctx.endpoints.eet },
    playground: { eic: '', id_jednotky: '', certInfo: null },
    oauthBuiltIn: oauthBuiltIn(),
  };
  // Callbacks fill `extras` in place and in list order, so a later one overwrites an earlier one;
  // all must run before the copy is built.
  for (const add of ctx.runtime.settingsExtras ?? []) add(ctx, extras);
  const copy = settingsCopy(ctx.store.db.settings, ctx.dataDir, extras);
  // With nobody signed in the role is undefined, which also yields the operator's copy.
  return ctx.session.currentUser?.role === 'admin' ? copy : operatorCopy(copy);
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

export function logFilterOf(arg: unknown): LogFilter {
  const msg = 'Neplatný filtr záznamu komunikace.';
  const r = optRec(arg, msg);
  const from = text(r.from, msg, 10);
  const to = text(r.to, msg, 10);
  // An empty bound skips the pattern and stays an empty string in the filter.
  if ((from && !DAY_RE.test(from)) || (to && !DAY_RE.test(to))) throw new Error(msg);
  // A missing limit becomes 500 and 9000 is cut to 5000 below; 0 passes, while -1, 2.5 and NaN are
  // refused.
  const limit = r.limit === undefined || r.limit === null ? 500 : num(r.limit);
  if (!Number.isInteger(limit) || limit < 0) throw new Error(msg);
  return {
    from, to,
    receiptId: text(r.receiptId, msg, 200),
    onlyErrors: bool(r.onlyErrors),
    limit: Math.min(limit, 5000),
  };
}

export const coreOps = {
  setTheme: op<unknown, 'light' | 'dark'>('none', (ctx, theme) => {
    if (theme !== 'light' && theme !== 'dark') throw new Error('Neznámý režim vzhledu.');
    ctx.store.change((db) => {
      // The spread keeps the other `ui` settings.
      db.settings.ui = { ...db.settings.ui, theme };
    });
    // Runs after the store change, so if that throws the window keeps its old look.
    ctx.window?.setTheme(theme);
    return theme;
  }),
  getSettings: op('user', (ctx) => getSettings(ctx)),
  readLog: op<unknown, ReturnType<Ctx['store']['readLog']>>('user', (ctx, arg) => ctx.store.readLog(logFilterOf(arg))),
} satisfies OpMap;
