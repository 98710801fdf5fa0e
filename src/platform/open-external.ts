// Opens a web address, mail link or folder with the system's handler.
import { execFile } from 'node:child_process';
import type { OpenExternal } from './types';

export function systemOpenExternal(platform = process.platform): OpenExternal {
  return (target) =>
    new Promise((resolve) => {
      const [cmd, args] =
        platform === 'win32' ? ['explorer.exe', [target]] : platform === 'darwin' ? ['open', [target]] : ['xdg-open', [target]];
      execFile(cmd, args, { windowsHide: true }, () => resolve());
    });
}
