// A real print queue for tests: CUPS with a cups-pdf queue, and reading back what it wrote.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';

export const QUEUE = 'KalvoraPDF';
const SCRIPT = resolve(__dirname, '../../scripts/ci-cups.sh');
const CONF = '/etc/cups/cups-pdf.conf';

export interface CupsPdf {
  queue: string;
  /** folders cups-pdf writes this user's jobs to (its Out folder, then the anonymous one) */
  outDirs: string[];
}

function confValue(text: string, key: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const m = new RegExp(`^\\s*${key}\\s+(.+?)\\s*$`).exec(line);
    if (m) return m[1];
  }
  return null;
}

/** Where cups-pdf puts the PDFs of jobs sent by this process's user. */
export function cupsPdfOutDirs(): string[] {
  const conf = existsSync(CONF) ? readFileSync(CONF, 'utf8') : '';
  const user = userInfo().username;
  const expand = (p: string) => p.replace(/\$\{HOME\}/g, homedir()).replace(/\$\{USER\}/g, user);
  const out = expand(confValue(conf, 'Out') ?? '/var/spool/cups-pdf/${USER}');
  const anon = expand(confValue(conf, 'AnonDirName') ?? '/var/spool/cups-pdf/ANONYMOUS');
  return [out, anon];
}

let ready: CupsPdf | null | undefined;

const onPath = (cmd: string): boolean =>
  (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/bin']).some((d) => d && existsSync(join(d, cmd)));

/**
 * Starts cupsd and makes the queue when needed. Null (the tests skip) only on a machine without
 * CUPS and cups-pdf; a setup that fails where they are installed fails the tests with its reason.
 */
export function ensureCupsPdf(): CupsPdf | null {
  if (ready !== undefined) return ready;
  if (!onPath('cupsd') || !onPath('lp') || !existsSync('/usr/lib/cups/backend/cups-pdf')) return (ready = null);
  try {
    execFileSync('sh', [SCRIPT], { stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 });
  } catch (err) {
    const e = err as { stderr?: Buffer; message?: string };
    throw new Error(`scripts/ci-cups.sh failed: ${e.stderr?.toString().trim() || e.message}`);
  }
  ready = { queue: QUEUE, outDirs: cupsPdfOutDirs() };
  return ready;
}

/** A job title that names the output file, unique per call. */
export function jobToken(tag: string): string {
  return `kx-${tag}-${process.pid}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Waits for the PDF that cups-pdf writes for the job with that title; answers its path. */
export async function waitForJobPdf(cups: CupsPdf, token: string, timeoutMs = 30_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    for (const dir of cups.outDirs) {
      if (!existsSync(dir)) continue;
      const hit = readdirSync(dir).find((f) => f.startsWith(token) && f.endsWith('.pdf'));
      if (hit) {
        const file = join(dir, hit);
        // cups-pdf writes, then the scheduler marks the job done; wait for a settled size
        const size = statSync(file).size;
        await new Promise((r) => setTimeout(r, 150));
        if (size > 0 && statSync(file).size === size) return file;
        continue;
      }
    }
    if (Date.now() > until) throw new Error(`cups-pdf wrote no PDF for ${token} in ${cups.outDirs.join(', ')}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

export function pdfInfo(file: string): { pages: number; widthPt: number; heightPt: number } {
  const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = Number(/Pages:\s+(\d+)/.exec(out)?.[1] ?? 0);
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out);
  return { pages, widthPt: Number(m?.[1] ?? 0), heightPt: Number(m?.[2] ?? 0) };
}

/** Text of PDF bytes as pdftotext reads it (reading order, no layout), no-break spaces as spaces. */
export function pdfBytesText(pdf: Uint8Array, layout = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'kx-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    const args = layout ? ['-layout', file, '-'] : [file, '-'];
    return execFileSync('pdftotext', args, { encoding: 'utf8' }).replace(/\u00a0/g, ' ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfBytesInfo(pdf: Uint8Array): { pages: number; widthPt: number; heightPt: number; urls: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'kx-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    const info = pdfInfo(file);
    const urls = execFileSync('pdfinfo', ['-url', file], { encoding: 'utf8' })
      .split(/\r?\n/)
      .map((l) => /^\s*\d+\s+\S+\s+(\S+)\s*$/.exec(l)?.[1])
      .filter((u): u is string => !!u && u !== 'URL');
    return { ...info, urls };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
