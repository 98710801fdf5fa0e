// The shell every screen stands on. Views import from here:
//   import { h, call, VIEWS, modal, … } from './shell';
// register themselves when they load (VIEWS.pos = renderPos; the menu shows registered views only),
// and fill the `hooks` the shell calls into them (hooks.updateEnvPill = updateEnvPill, …).
import { errorText, hooks, parseNum, state, bridgeCall, toast, VIEWS, type Arg, type SettingsTab } from './core';
import { formValues } from './dialogs';
import { applyMenu } from './menu';
import { initCompanyTitles } from './login';

export * from './core';
export * from './dialogs';
export * from './menu';
export * from './login';

/** The EET settings form's values with the time-out and the retry period made safe. */
export function eetForm(form: ParentNode): { [name: string]: string | boolean | number; timeoutMs: number; retryMinutes: number } {
  const v = formValues(form);
  // empty, 0 or no number: the default
  const typed = (x: unknown, fallback: number) => {
    const n = parseNum(typeof x === 'string' ? x : '');
    return Number.isFinite(n) && n !== 0 ? n : fallback;
  };
  return { ...v, timeoutMs: Math.max(2000, typed(v.timeoutMs, 5000)), retryMinutes: Math.max(1, typed(v.retryMinutes, 15)) };
}

/**
 * Saves settings groups, then reloads the settings copy, refreshes the pill, the menu and the
 * titles and redraws the tab. A failure lands in the tab's error line (#set-err), not a notice;
 * the answer is that failure's message, or null after a save.
 */
export async function saveSettings(data: Arg<'updateSettings'>, tab: SettingsTab): Promise<string | null> {
  const line = document.getElementById('set-err');
  if (line) line.textContent = '';
  try {
    await bridgeCall('updateSettings', data);
    toast('Nastavení uloženo.', 'ok');
    state.settings = await bridgeCall('getSettings');
    hooks.updateEnvPill?.();
    applyMenu();
    if (data.company) initCompanyTitles(state.settings?.company?.name);
    await VIEWS.settings?.(tab);
    return null;
  } catch (err) {
    const msg = errorText(err);
    const now = document.getElementById('set-err');
    if (now) now.textContent = msg;
    else toast(msg, 'err', 7000);
    return msg;
  }
}
