// Finds the Chromium-family browser the window and the renderer run on.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The order counts only within one directory: an earlier PATH directory wins even with a later
 * name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'msedge'];

/**
 * On Windows Node has no execute check, so there this only tells that the path exists.
 */
function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const fixed = env.KX_BROWSER?.trim();
  // A set `KX_BROWSER` decides alone: if it cannot be run, the result is null and PATH is not
  // searched.
  if (fixed) return executable(fixed) ? fixed : null;
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH || '').split(delimiter)) {
    if (!dir) continue;
    for (const n of NAMES) for (const e of exts) {
      const p = join(dir, n + e);
      if (executable(p)) return p;
    }
  }
  if (process.platform === 'win32') {
    for (const p of [
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ]) if (executable(p)) return p;
  }
  return null;
}

export function isRoot(): boolean {
  // `getuid` does not exist on Windows, where the answer is false.
  return typeof process.getuid === 'function' && process.getuid() === 0;
}
