// The system's printers: the list with the default one, and handing a PDF to the spooler.
// CUPS (`lp`, `lpstat`) on Linux and macOS, PowerShell on Windows. Arguments always go as arrays;
// on Windows they travel in environment variables, never inside the script text.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrintAnswer, PrinterInfo, Printers, SpoolJob } from './types';

/**
 * Default limit for `run`, which covers the listing calls; both print paths pass a longer one of
 * their own.
 */
const LIST_TIMEOUT_MS = 15_000;
const PRINT_TIMEOUT_MS = 60_000;

export interface RunResult {
  /**
   * Null when the program never started or was ended by a signal, so callers test for exactly 0
   * and treat everything else as failure.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /** the program could not be started (not installed) */
  missing?: boolean;
  timedOut?: boolean;
}

/** Runs a program without a shell; never throws. */
export function run(
  cmd: string,
  args: string[],
  o: { input?: Uint8Array; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let done = false;
    let timedOut = false;
    // Settles the promise once: a failed start can raise both `error` and `close`, and the first
    // to arrive decides the result. It also clears the timer, which would otherwise keep running
    // after the answer.
    const finish = (r: RunResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    const child = spawn(cmd, args, {
      // the C locale keeps lpstat's words parseable
      env: { ...process.env, LC_ALL: 'C', LANG: 'C', ...o.env },
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    // The timeout only sets the flag and asks the child to end; the promise resolves later, on
    // `close`, so output gathered until then is still in the result.
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill();
    }, o.timeoutMs ?? LIST_TIMEOUT_MS);
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (err: NodeJS.ErrnoException) => {
      // ENOENT is what spawn reports for a program it can't find; other start errors leave
      // `missing` false and pass their message on through `stderr`.
      finish({ code: null, stdout, stderr: stderr || err.message, missing: err.code === 'ENOENT' });
    });
    // `close` comes after the output streams have ended, whereas `exit` could come with text still
    // unread.
    child.on('close', (code) => finish({ code, stdout, stderr, timedOut }));
    // Without a listener, a broken pipe here would be an unhandled `error` event and bring the
    // process down.
    child.stdin.on('error', () => {
      // a program that exits before reading its input reports through its exit code
    });
    // Ending the input marks the end of the document for `lp`; with no input, the child sees an
    // empty stream instead of waiting for one.
    if (o.input) child.stdin.end(Buffer.from(o.input));
    else child.stdin.end();
  });
}

const lines = (s: string): string[] => s.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);

/** Copies as the spooler takes them: a whole number 1..10. */
function copiesOf(v: number): number {
  const n = Math.round(Number(v));
  // 2.5 gives 3, 0 gives 1 and 25 gives 10; NaN and Infinity fall back to a single copy.
  return Number.isFinite(n) ? Math.min(10, Math.max(1, n)) : 1;
}

/**
 * Turns an unsuccessful run into one line for the user. The missing program is tested first
 * because `run` then fills `stderr` with the raw start error, which would otherwise be shown.
 */
function failure(r: RunResult, what: string): PrintAnswer {
  if (r.missing) return { printed: false, reason: `Tiskový systém není k dispozici (${what} nenalezen).` };
  if (r.timedOut) return { printed: false, reason: 'Tiskový systém neodpověděl včas.' };
  const reason = (r.stderr.trim() || r.stdout.trim()).split(/\r?\n/).map((l) => l.trim()).filter(Boolean).join(' ');
  return { printed: false, reason: reason || `Tisk se nezdařil (kód ${r.code}).` };
}

// ---------------------------------------------------------------------------------------------
// CUPS

/** "printer NAME is idle…" blocks of `lpstat -l -p` with their Description lines. */
export function parseDescriptions(text: string): Map<string, string> {
  const out = new Map<string, string>();
  // The printer whose block is being read; a Description line seen before any header is dropped.
  let current: string | null = null;
  for (const raw of text.split(/\r?\n/)) {
    // Headers start at the margin and details are indented: "printer Office is idle." followed by
    // an indented "Description: Front desk" maps Office to "Front desk".
    const head = /^printer\s+(\S+)\s/.exec(raw);
    if (head) {
      current = head[1];
      continue;
    }
    const d = /^\s+Description:\s?(.*)$/.exec(raw);
    if (d && current) out.set(current, d[1].trim());
  }
  return out;
}

export function parseDefault(text: string): string {
  // "system default destination: Office" gives Office; "no system default destination" has no
  // colon, so the answer is empty and no printer is marked as default.
  const m = /destination:\s*(\S+)/.exec(text);
  return m ? m[1] : '';
}

export function cupsMedia(media: SpoolJob['media']): string {
  if (media === 'A4') return 'A4';
  // Rounds up to a tenth of a millimetre so the sheet is never smaller than the page: 80 by 123.41
  // becomes `Custom.80x123.5mm`.
  const mm = (v: number) => String(Math.ceil(v * 10) / 10);
  return `Custom.${mm(media.widthMm)}x${mm(media.heightMm)}mm`;
}

export function lpArgs(job: SpoolJob): string[] {
  const args: string[] = [];
  // With no `-d`, `lp` chooses the default destination itself.
  if (job.deviceName) args.push('-d', job.deviceName);
  args.push('-n', String(copiesOf(job.copies)), '-o', 'collate=true', '-o', `media=${cupsMedia(job.media)}`);
  if (job.title) args.push('-t', job.title);
  return args;
}

function cupsPrinters(): Printers {
  return {
    async list(): Promise<PrinterInfo[]> {
      const names = await run('lpstat', ['-e']);
      // A missing `lpstat` has code null and ends here too, as an empty list.
      if (names.code !== 0) return [];
      // These two only add detail, so they run side by side, and if either fails the printers are
      // still listed, just without a default mark or with plain names.
      const [def, long] = await Promise.all([run('lpstat', ['-d']), run('lpstat', ['-l', '-p'])]);
      const defaultName = def.code === 0 ? parseDefault(def.stdout) : '';
      const descriptions = long.code === 0 ? parseDescriptions(long.stdout) : new Map<string, string>();
      return lines(names.stdout).map((name) => ({
        name,
        displayName: descriptions.get(name) || name,
        isDefault: name === defaultName,
      }));
    },
    async print(pdf, job): Promise<PrintAnswer> {
      // lp reads the document from its input when no file is named
      const r = await run('lp', lpArgs(job), { input: pdf, timeoutMs: PRINT_TIMEOUT_MS });
      if (r.code === 0) return { printed: true, reason: '' };
      return failure(r, 'lp');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Windows

const PS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

/**
 * The output encoding is set to UTF-8 because `run` decodes it that way; accented printer names
 * would be garbled otherwise.
 */
const PS_LIST =
  "[Console]::OutputEncoding = [Text.Encoding]::UTF8; " +
  "@(Get-CimInstance Win32_Printer | ForEach-Object { [pscustomobject]@{ name = $_.Name; displayName = $_.Name; isDefault = [bool]$_.Default } }) | ConvertTo-Json -Compress";

// Hands the file to the PDF handler's PrintTo verb once per copy; values come from the environment.
const PS_PRINT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  '$name = $env:KX_PRINTER',
  'if (-not $name) { $name = (Get-CimInstance Win32_Printer | Where-Object { $_.Default } | Select-Object -First 1).Name }',
  "if (-not $name) { throw 'V systému není nastavena výchozí tiskárna.' }",
  "if (-not (Get-CimInstance Win32_Printer | Where-Object { $_.Name -eq $name })) { throw ('Tiskárna ' + $name + ' neexistuje.') }",
  'for ($i = 0; $i -lt [int]$env:KX_COPIES; $i++) {',
  "  $p = Start-Process -FilePath $env:KX_FILE -Verb PrintTo -ArgumentList ('\"' + $name + '\"') -WindowStyle Hidden -PassThru",
  '  if ($p) { $p | Wait-Process -Timeout 50 -ErrorAction SilentlyContinue }',
  '}',
].join('\n');

function windowsPrinters(): Printers {
  return {
    async list(): Promise<PrinterInfo[]> {
      const r = await run('powershell.exe', [...PS, PS_LIST]);
      // With no printers the pipeline prints nothing, which `JSON.parse` would reject.
      if (r.code !== 0 || !r.stdout.trim()) return [];
      try {
        const parsed: unknown = JSON.parse(r.stdout.trim());
        // The pipe unrolls the array, so a single printer arrives as a bare object and is wrapped
        // here.
        const arr = Array.isArray(parsed) ? parsed : [parsed];
        return arr
          .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null && typeof (p as { name?: unknown }).name === 'string')
          .map((p) => ({ name: String(p.name), displayName: String(p.displayName || p.name), isDefault: p.isDefault === true }));
      } catch {
        return [];
      }
    },
    async print(pdf, job): Promise<PrintAnswer> {
      // The PrintTo verb needs a file on disk, so each job gets a folder of its own and the fixed
      // file name can't collide with another job's.
      const dir = await mkdtemp(join(tmpdir(), 'kalvora-tisk-'));
      const file = join(dir, 'tisk.pdf');
      try {
        await writeFile(file, pdf);
        // An empty `deviceName` makes the script look up the default printer. The limit, 120
        // seconds, covers the whole script, which starts the copies one after another.
        const r = await run('powershell.exe', [...PS, PS_PRINT], {
          env: { KX_FILE: file, KX_PRINTER: job.deviceName, KX_COPIES: String(copiesOf(job.copies)) },
          timeoutMs: PRINT_TIMEOUT_MS * 2,
        });
        if (r.code === 0) return { printed: true, reason: '' };
        return failure(r, 'PowerShell');
      } catch (err) {
        // Reached when the file can't be written, for instance; a failing PowerShell comes back as
        // a result, not an exception.
        return { printed: false, reason: err instanceof Error ? err.message : String(err) };
      } finally {
        // Runs once the script has ended, since the PDF handler reads the file from here. A failed
        // removal is swallowed because an error thrown in `finally` would replace the answer.
        await rm(dir, { recursive: true, force: true }).catch(() => {});
      }
    },
  };
}

export function systemPrinters(platform: NodeJS.Platform = process.platform): Printers {
  // Every platform but Windows gets the CUPS commands; nothing is probed here, so an absent
  // spooler shows only when `list` or `print` is called.
  return platform === 'win32' ? windowsPrinters() : cupsPrinters();
}
