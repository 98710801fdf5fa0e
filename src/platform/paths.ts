// Per-user folders of the program.
import { homedir } from 'node:os';
import { join } from 'node:path';

const APP = 'kalvora';

/** The per-user application folder (roaming on Windows). */
export function appFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), APP);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP);
}

/** `KX_DATA_DIR` when set and not empty, else `data` in the application folder. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env, app = appFolder(env)): string {
  const v = env.KX_DATA_DIR;
  return v && v.trim() ? v : join(app, 'data');
}
