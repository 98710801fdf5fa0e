// Native dialogs: zenity on Linux, PowerShell forms on Windows, osascript on macOS.
// Arguments always travel as argument arrays, never through a shell string.
import { execFile } from 'node:child_process';
import type { Dialogs, FileFilter } from './types';

/**
 * Never rejects: a failure shows only as a non-zero code, so callers need no catch.
 */
function run(cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { encoding: 'utf8', windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => {
      // A program that ran and failed gives its numeric exit code. One that could not start has a
      // text code such as ENOENT, which becomes 1.
      const code = err ? (typeof (err as NodeJS.ErrnoException).code === 'number' ? Number((err as NodeJS.ErrnoException).code) : 1) : 0;
      resolve({ code, out: String(stdout ?? '') });
    });
  });
}

/**
 * An empty line gives null, which the dialogs return for "nothing chosen".
 */
function firstLine(s: string): string | null {
  const line = s.split(/\r?\n/)[0]?.trim();
  return line ? line : null;
}

function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => '*.' + e).join(' ')}`);
}

/** PowerShell script text with values passed as environment-free literal arguments. */
function psQuote(s: string): string {
  return "'" + s.replace(/'/g, "''") + "'";
}

/**
 * A filter named PDF with the extension pdf gives `PDF|*.pdf`. No filters give an empty text, and
 * the callers then offer all files.
 */
function psFilter(filters: FileFilter[] = []): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`).join('|');
}

/**
 * A cancelled dialog prints nothing and still exits with 0, so it is `firstLine` that turns it
 * into null.
 */
async function powershell(script: string): Promise<string | null> {
  // Windows Forms file dialogs need a single-threaded apartment, hence `-STA`.
  const r = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script]);
  return r.code === 0 ? firstLine(r.out) : null;
}

function osa(script: string): Promise<string | null> {
  // Cancelling makes osascript end with an error, so here the exit code gives the null.
  return run('osascript', ['-e', script]).then((r) => (r.code === 0 ? firstLine(r.out) : null));
}

function osaQuote(s: string): string {
  // Backslashes go first; the other way round, those added before the quotes would be doubled too.
  return '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

export function systemDialogs(platform = process.platform): Dialogs {
  if (platform === 'win32') {
    // Each dialog runs in a new PowerShell process, so each script has to load the assembly
    // itself.
    const pre = 'Add-Type -AssemblyName System.Windows.Forms;';
    return {
      openFile: (o) =>
        powershell(`${pre}$d=New-Object System.Windows.Forms.OpenFileDialog;$d.Title=${psQuote(o.title)};$d.Filter=${psQuote(psFilter(o.filters) || 'Vše|*.*')};if($d.ShowDialog() -eq 'OK'){$d.FileName}`),
      saveFile: (o) =>
        powershell(`${pre}$d=New-Object System.Windows.Forms.SaveFileDialog;$d.Title=${psQuote(o.title)};$d.FileName=${psQuote(o.defaultPath ?? '')};$d.Filter=${psQuote(psFilter(o.filters) || 'Vše|*.*')};if($d.ShowDialog() -eq 'OK'){$d.FileName}`),
      chooseFolder: (o) =>
        powershell(`${pre}$d=New-Object System.Windows.Forms.FolderBrowserDialog;$d.Description=${psQuote(o.title)};if($d.ShowDialog() -eq 'OK'){$d.SelectedPath}`),
      errorBox: async (title, text) => {
        await powershell(`${pre}[System.Windows.Forms.MessageBox]::Show(${psQuote(text)},${psQuote(title)},'OK','Error') | Out-Null`);
      },
    };
  }
  if (platform === 'darwin') {
    return {
      openFile: (o) => osa(`POSIX path of (choose file with prompt ${osaQuote(o.title)})`),
      // The default name takes only the last part of the path: `/tmp/a.pdf` is offered as `a.pdf`.
      saveFile: (o) => osa(`POSIX path of (choose file name with prompt ${osaQuote(o.title)} default name ${osaQuote((o.defaultPath ?? '').split('/').pop() ?? '')})`),
      chooseFolder: (o) => osa(`POSIX path of (choose folder with prompt ${osaQuote(o.title)})`),
      errorBox: async (title, text) => {
        await osa(`display alert ${osaQuote(title)} message ${osaQuote(text)} as critical`);
      },
    };
  }
  // Any system other than Windows and macOS ends up here. Cancelling zenity gives a non-zero code
  // and so null.
  return {
    openFile: (o) => run('zenity', ['--file-selection', `--title=${o.title}`, ...zenityFilters(o.filters)]).then((r) => (r.code === 0 ? firstLine(r.out) : null)),
    saveFile: (o) =>
      run('zenity', ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`, ...(o.defaultPath ? [`--filename=${o.defaultPath}`] : []), ...zenityFilters(o.filters)]).then((r) => (r.code === 0 ? firstLine(r.out) : null)),
    chooseFolder: (o) => run('zenity', ['--file-selection', '--directory', `--title=${o.title}`]).then((r) => (r.code === 0 ? firstLine(r.out) : null)),
    errorBox: async (title, text) => {
      // without a desktop the message still reaches the console
      process.stderr.write(`${title}: ${text}\n`);
      // Without `--no-markup` zenity would read characters such as `<` and `&` in the message as
      // markup.
      await run('zenity', ['--error', `--title=${title}`, `--text=${text}`, '--no-markup']);
    },
  };
}
