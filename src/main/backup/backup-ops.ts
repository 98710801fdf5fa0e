// Requests of the backup tab (folders, manual backup, password, options) and the restore from a
// backup file with its safety copy.
import { existsSync, mkdirSync, readdirSync, statSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { op, type OpMap } from '../core/ops';
import { isRecord, num, optRec, rec, text } from '../core/args';
import { folderWriteProblem, withoutPaths } from '../core/system-errors';
import { programDir } from '../core/installation';
import { Store } from '../core/store';
import { sealLegacyClientSecret } from '../core/settings-save';
import { secretEncrypt, secretReadable } from '../security/secrets';
import { eetState, pushQueueStatus, scheduleQueue } from '../eet/eet-registration';
import {
  BACKUP_DIR, EXT, backupDir, backupOpts, backupState, commitStaged, continueNumbering, dropStaged, numberingBehind, keepOf, looksWhole, markStaged, readBackup,
  runAutoBackup, stagedPath, stagingSink, stamp, summaryOf, usedNumbers, writeBackupAs, writeMigrationBackup, type BackupContents, type FileSink, type LastBackup, type StagingSink, type UsedNumbers, type BackupFile,
} from './backup';
import type { Ctx } from '../core/context';
import type { DbFacts } from './bundle-stream';

export const MSG_SHORT_PASSWORD = 'Heslo k zálohám musí mít alespoň 8 znaků.';
const MSG_BAD_PASSWORD = 'Nesprávné heslo k záloze (nebo je soubor poškozený).';
const MSG_NOT_PICKED = 'Soubor zálohy vyberte znovu (Obnovit ze zálohy…).';
const MSG_RESTORING = 'Probíhá obnova dat ze zálohy, změnu teď nelze uložit.';
const MSG_RESTORE_RUNNING = 'Obnova ze zálohy už probíhá.';
export const msgDataFolderUnwritable = (reason: string): string =>
  `Do složky s daty nelze zapisovat, proto obnova neproběhla a současná data zůstala beze změny: ${reason}`;
export const MSG_RESTORE_PASSWORD_UNREADABLE =
  'Heslo k zálohám nelze na tomto počítači přečíst, proto nejde uložit bezpečnostní kopii současných dat a obnova neproběhla. ' +
  'Zadejte heslo k zálohám znovu (Nastavení → Zálohy → Změnit heslo záloh…), nebo šifrování vypněte, a obnovu spusťte znovu.';

declare module '../core/context' {
  interface Runtime {
    /** files the user chose in the backup dialog during this run: the only full paths read */
    pickedBackups: Set<string>;
    restoring: boolean;
    /** the files of the last picked backup, staged while it was checked */
    stagedPick?: StagedPick | null;
    /** counts the stagings begun: a pick's staging is kept only when no other began meanwhile */
    stagings?: number;
  }
}

interface StagedPick {
  path: string;
  password: string;
  /** the file as it was read: a file changed since is read again */
  identity: string;
  contents: BackupContents;
  sizes: Partial<Record<BackupFile, number>>;
  timer: ReturnType<typeof setTimeout>;
}

/** How long a staged pick waits for its restore before its disk space is given back. */
const PICK_KEPT_MS = 10 * 60 * 1000;
/** Free space kept beside a staged pick, so the day's saves never meet a full disk because of it. */
const PICK_SPARE_BYTES = 512 * 1024 * 1024;

function identityOf(path: string): string {
  const st = statSync(path);
  return [st.dev, st.ino, st.size, st.mtimeMs, st.ctimeMs].join(':');
}

/** Whether a pick may stage the file's contents: no restore runs, and the disk has room to spare. */
function mayStage(ctx: Ctx, path: string): boolean {
  if (ctx.runtime.restoring) return false;
  try {
    const fs = statfsSync(ctx.store.dir);
    return fs.bavail * fs.bsize > statSync(path).size + PICK_SPARE_BYTES;
  } catch {
    return false;
  }
}

/** Gives back the space of a staged pick that no restore took. */
function forgetPick(ctx: Ctx): void {
  const pick = ctx.runtime.stagedPick;
  if (!pick) return;
  clearTimeout(pick.timer);
  ctx.runtime.stagedPick = null;
  if (!ctx.runtime.restoring) dropStaged(ctx.store.dir);
}

/** Starts a staging in the data folder; any staged pick is given up. */
function beginStaging(ctx: Ctx): { sink: StagingSink; turn: number } {
  forgetPick(ctx);
  const turn = (ctx.runtime.stagings = (ctx.runtime.stagings ?? 0) + 1);
  return { sink: stagingSink(ctx.store.dir, () => ctx.runtime.stagings === turn), turn };
}

/**
 * Reads and checks a picked file; where it may, it stages the files meanwhile, so a restore of the
 * same file unchanged need not read it again. A staging the disk refuses falls back to the check alone.
 */
async function checkPicked(ctx: Ctx, path: string, password: string): Promise<BackupContents> {
  if (!mayStage(ctx, path)) return readBackupFile(path, password);
  const dir = ctx.store.dir;
  const identity = identityOf(path);
  const { sink, turn } = beginStaging(ctx);
  let contents: BackupContents;
  try {
    contents = await readBackupFile(path, password, sink);
  } catch (err) {
    await sink.release();
    if (ctx.runtime.stagings === turn && !ctx.runtime.restoring) dropStaged(dir);
    if ((err as { syscall?: unknown }).syscall) return readBackupFile(path, password);
    throw err;
  }
  if (ctx.runtime.stagings !== turn || ctx.runtime.restoring) return contents;
  if (identityOf(path) !== identity) {
    dropStaged(dir);
    return contents;
  }
  const timer = setTimeout(() => {
    if (ctx.runtime.stagedPick?.timer === timer) forgetPick(ctx);
  }, PICK_KEPT_MS);
  timer.unref?.();
  ctx.runtime.stagedPick = { path, password, identity, contents, sizes: { ...sink.sizes }, timer };
  return contents;
}

/** The staged pick of this file, when the file and the staged files are as they were; it is taken either way. */
function takePick(ctx: Ctx, path: string, password: string): BackupContents | null {
  const pick = ctx.runtime.stagedPick;
  if (!pick) return null;
  clearTimeout(pick.timer);
  ctx.runtime.stagedPick = null;
  try {
    if (pick.path !== path || pick.password !== password || identityOf(path) !== pick.identity) return null;
    for (const rel of pick.contents.seen) {
      if (statSync(stagedPath(ctx.store.dir, rel)).size !== pick.sizes[rel]) return null;
    }
    return pick.contents;
  } catch {
    return null;
  }
}

export interface BackupListEntry {
  name: string;
  path: string;
  size: number;
  modified: string;
  /** the file does not close as a whole backup does (cut off while written, or damaged) */
  damaged: boolean;
}

/** Every backup file of a folder, newest first, each judged whole or damaged by its ends; nothing when the folder does not exist. */
export function listBackups(folder: string): BackupListEntry[] {
  if (!existsSync(folder)) return [];
  const out: BackupListEntry[] = [];
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.' + EXT)) continue;
    const path = join(folder, name);
    try {
      const st = statSync(path);
      if (st.isFile()) out.push({ name, path, size: st.size, modified: st.mtime.toISOString(), damaged: !looksWhole(path) });
    } catch {
      // removed while listing
    }
  }
  return out.sort((a, b) => (a.modified < b.modified ? 1 : a.modified > b.modified ? -1 : 0));
}

async function pathless<R>(work: () => R | Promise<R>): Promise<R> {
  try {
    return await work();
  } catch (err) {
    throw withoutPaths(err);
  }
}

function picked(ctx: Ctx): Set<string> {
  return (ctx.runtime.pickedBackups ??= new Set());
}

const LISTED_NAME = new RegExp(`^[^/\\\\:]+\\.${EXT}$`);

/**
 * The file a request from the page names: one picked in the dialog during this run, or a bare
 * name of the backup folder. Any other path is refused unread.
 */
export function backupFileOf(ctx: Ctx, file: string): string {
  if (picked(ctx).has(file)) return file;
  if (LISTED_NAME.test(file) && !file.includes('..') && file.trim() === file) return join(backupDir(ctx), file);
  throw new Error(MSG_NOT_PICKED);
}

/** Reads and verifies a backup file as a stream into `sink`; a wrong password is a plain error with the same text. */
export async function readBackupFile(path: string, password: string | undefined, sink?: FileSink): Promise<BackupContents> {
  try {
    return await readBackup(path, password ? password : undefined, sink);
  } catch (err) {
    if ((err as { code?: unknown }).code === 'BACKUP_BAD_PASSWORD') throw new Error(MSG_BAD_PASSWORD);
    throw err;
  }
}

// ---- backup tab ----

function passwordUnreadable(ctx: Ctx): boolean {
  const enc = ctx.store.db.settings.backup.passwordEnc;
  return !!enc && !secretReadable(ctx, enc);
}

export function getBackupInfo(ctx: Ctx) {
  const b = ctx.store.db.settings.backup;
  const dir = backupDir(ctx);
  return {
    dataDir: ctx.store.dir,
    appDir: programDir(),
    dir,
    extraDir: b.extraDir || '',
    keep: keepOf(b.keep),
    last: { ...backupState(ctx).lastBackup },
    list: listBackups(dir),
    encrypted: !!b.passwordEnc,
    /** the stored password cannot be read on this computer: no backup is written until it is re-entered or cleared */
    passwordUnreadable: passwordUnreadable(ctx),
  };
}

export type BackupInfo = ReturnType<typeof getBackupInfo>;

function setBackupPassword(ctx: Ctx, arg: unknown): { encrypted: boolean } {
  const password = text(rec(arg).password, MSG_SHORT_PASSWORD, 1000);
  return ctx.store.change((db) => {
    const b = db.settings.backup;
    if (password === '') {
      b.passwordEnc = '';
    } else {
      if (Array.from(password).length < 8) throw new Error(MSG_SHORT_PASSWORD);
      b.passwordEnc = secretEncrypt(ctx, password);
    }
    return { encrypted: !!b.passwordEnc };
  });
}

async function saveManualBackup(ctx: Ctx): Promise<string | null> {
  const target = await ctx.platform.dialogs.saveFile({
    title: 'Uložit zálohu pokladny (např. na výměnný disk)',
    defaultPath: `pokladna-zaloha-${stamp(ctx.now())}.${EXT}`,
    filters: [{ name: 'Záloha pokladny', extensions: [EXT] }],
  });
  if (!target) return null;
  const store = ctx.store;
  const opts = backupOpts(ctx);
  await writeBackupAs(target, store.dir, { kind: 'manual' }, { ...opts, now: ctx.now(), summary: () => summaryOf(store.db) });
  return target;
}

/** Fails with the backup folder's error: a backup that was not written is never reported as made. */
async function runBackupNow(ctx: Ctx): Promise<LastBackup> {
  const last = await runAutoBackup(ctx);
  if (last.autoError) throw new Error(last.autoError);
  return last;
}

async function setAutoBackupOptions(ctx: Ctx, arg: unknown) {
  const r = optRec(arg);
  const chooses = r.keep === undefined && r.clear !== true;
  const folder = chooses ? await ctx.platform.dialogs.chooseFolder({ title: 'Složka pro automatickou zálohu (např. výměnný disk)' }) : '';
  if (chooses && !folder) return null;
  let clear = false;
  const b = ctx.store.change((db) => {
    const b = db.settings.backup;
    if (r.keep !== undefined) {
      b.keep = keepOf(typeof r.keep === 'string' && r.keep.trim() === '' ? NaN : num(r.keep));
    } else if (r.clear === true) {
      b.extraDir = '';
      clear = true;
    } else {
      b.extraDir = folder ?? '';
    }
    return b;
  });
  const last = b.extraDir && !clear ? await runAutoBackup(ctx) : { ...backupState(ctx).lastBackup };
  return { extraDir: b.extraDir, keep: b.keep, last };
}

async function openFolder(ctx: Ctx, folder: string): Promise<true> {
  mkdirSync(folder, { recursive: true });
  await ctx.platform.openExternal(folder);
  return true;
}

// ---- restore ----

/** What the restore dialog shows of a backup's database, counted in the database itself. */
export type RestoreSummary = Omit<DbFacts, 'openable' | 'numberingFault'>;

export interface PickAnswer {
  path: string;
  created?: string;
  summary?: RestoreSummary;
  hasCert?: boolean;
  encrypted: boolean;
  needPassword?: true;
}

async function pickBackup(ctx: Ctx, arg: unknown): Promise<PickAnswer | null> {
  const r = optRec(arg);
  let file = text(r.file, MSG_NOT_PICKED, 4096);
  const password = text(r.password, MSG_BAD_PASSWORD, 1000);
  if (!file) {
    const chosen = await ctx.platform.dialogs.openFile({
      title: 'Vyberte zálohu pokladny',
      filters: [{ name: 'Záloha pokladny', extensions: [EXT] }],
    });
    if (!chosen) return null;
    picked(ctx).add(chosen);
    file = chosen;
  }
  const path = backupFileOf(ctx, file);
  try {
    const b = await checkPicked(ctx, path, password);
    const { openable: _, numberingFault: __, ...summary } = b.db;
    const created = typeof b.header.created === 'string' ? b.header.created : undefined;
    return { path: file, created, summary, hasCert: b.present.includes('certifikat/eet.p12'), encrypted: b.encrypted };
  } catch (err) {
    if ((err as { code?: unknown }).code === 'BACKUP_NEEDS_PASSWORD' && !password) return { path: file, encrypted: true, needPassword: true };
    throw err;
  }
}

const NEED_TEXT = {
  cert: 'heslo k certifikátu EET',
  smtp: 'heslo k e-mailu (SMTP)',
  oauth: 'přihlášení k e-mailovému účtu (Nastavení → E-mail → Přihlásit)',
  backup: 'heslo k zálohám (Nastavení → Zálohy)',
} as const;

/** A safety copy name that no earlier copy of the same minute has taken. */
function safetyCopyPath(ctx: Ctx): string {
  const folder = backupDir(ctx);
  const base = `pred-obnovou-${stamp(ctx.now())}`;
  let path = join(folder, `${base}.${EXT}`);
  for (let n = 2; existsSync(path); n++) path = join(folder, `${base}-${n}.${EXT}`);
  return path;
}

/** Whether a stored secret of the settings cannot be read here: `recheckSecrets` would clear or seal it. */
function secretsUnreadable(ctx: Ctx): boolean {
  const s = ctx.store.db.settings;
  return [s.eet.certPasswordEnc, s.smtp.passwordEnc, s.smtp.oauthRefreshEnc, s.backup.passwordEnc].some((v) => !!v && !secretReadable(ctx, v));
}

function recheckSecrets(ctx: Ctx, password: string, encrypted: boolean): string[] {
  const s = ctx.store.db.settings;
  const need: string[] = [];
  const check = (get: () => string, clear: () => void, label: string) => {
    const v = get();
    if (v && !secretReadable(ctx, v)) {
      clear();
      need.push(label);
    }
  };
  check(() => s.eet.certPasswordEnc, () => (s.eet.certPasswordEnc = ''), NEED_TEXT.cert);
  check(() => s.smtp.passwordEnc, () => (s.smtp.passwordEnc = ''), NEED_TEXT.smtp);
  check(() => s.smtp.oauthRefreshEnc, () => (s.smtp.oauthRefreshEnc = ''), NEED_TEXT.oauth);
  const b = s.backup;
  if (b.passwordEnc && !secretReadable(ctx, b.passwordEnc)) {
    // the password that just opened the file keeps new backups encrypted without a question
    if (encrypted && password) b.passwordEnc = secretEncrypt(ctx, password);
    else {
      b.passwordEnc = '';
      need.push(NEED_TEXT.backup);
    }
  }
  return need;
}

/** The safety copy's encryption; a password this computer cannot read stops the restore before anything is read. */
function safetyCopyOpts(ctx: Ctx): { password?: string } {
  try {
    return backupOpts(ctx);
  } catch (err) {
    if ((err as { code?: unknown }).code === 'BACKUP_PASSWORD_UNREADABLE') throw new Error(MSG_RESTORE_PASSWORD_UNREADABLE);
    throw err;
  }
}

async function restoreBackup(ctx: Ctx, arg: unknown): Promise<{ ok: true; needPasswords: string[] }> {
  const r = rec(arg);
  const file = text(r.file, MSG_NOT_PICKED, 4096);
  const password = text(r.password, MSG_BAD_PASSWORD, 1000);
  if (!file) throw new Error(MSG_NOT_PICKED);
  if (ctx.runtime.restoring) throw new Error(MSG_RESTORE_RUNNING);
  const path = backupFileOf(ctx, file);
  const old = ctx.store;
  // a folder that takes no file is told as such, before anything is read or staged
  const unwritable = folderWriteProblem(old.dir);
  if (unwritable) throw new Error(msgDataFolderUnwritable(unwritable));
  ctx.runtime.restoring = true;
  let contents: BackupContents;
  let needPasswords: string[] = [];
  /** the highest numbers the replaced data used, taken once they are held */
  let used: UsedNumbers;
  try {
    // the files staged by the pick of the same file, unchanged since, serve; otherwise the file
    // is read and checked again while its files go into the staging folder. Nothing counts as
    // staged until the mark, written only after the safety copy
    const staged = takePick(ctx, path, password);
    let sink: StagingSink | null = null;
    try {
      const opts = existsSync(old.file) ? safetyCopyOpts(ctx) : null;
      if (!staged) sink = beginStaging(ctx).sink;
      contents = staged ?? (await readBackupFile(path, password, sink ?? undefined));
      if (opts) {
        mkdirSync(join(old.dir, BACKUP_DIR), { recursive: true });
        // nothing can change the data between the copy and the restore
        old.hold = MSG_RESTORING;
        await writeBackupAs(safetyCopyPath(ctx), old.dir, { kind: 'pred-obnovou' }, { ...opts, now: ctx.now(), summary: () => summaryOf(old.db) });
      }
      old.hold = MSG_RESTORING;
      used = usedNumbers(old.db);
      markStaged(old.dir, contents.present, used);
    } catch (err) {
      await sink?.release();
      dropStaged(old.dir);
      throw err;
    }
    try {
      // the continued series and the secrets check are saved before the mark goes: a cut before
      // that is finished at the next start; a database the store cannot open (a failing
      // migration) or a refused save goes back out like a failed move
      commitStaged(old.dir, contents.present, () => {
        ctx.store = new Store(old.dir, { backupBeforeMigration: writeMigrationBackup });
        // a save of the whole database only when it has something to change
        if (numberingBehind(ctx.store.db, used) || secretsUnreadable(ctx)) {
          needPasswords = ctx.store.change((db) => {
            continueNumbering(db, used);
            return recheckSecrets(ctx, password, contents.encrypted);
          });
        }
      });
    } catch (err) {
      // the old files are back in place: memory follows the disk
      old.hold = null;
      ctx.store = new Store(old.dir, { backupBeforeMigration: writeMigrationBackup });
      throw err;
    }
  } finally {
    old.hold = null;
    ctx.runtime.restoring = false;
  }
  eetState(ctx).certCache = null;
  ctx.session.currentUser = null;
  scheduleQueue(ctx);
  sealLegacyClientSecret(ctx);
  pushQueueStatus(ctx);
  return { ok: true, needPasswords };
}

export const backupOps = {
  getBackupInfo: op('admin', (ctx) => getBackupInfo(ctx)),
  setBackupPassword: op<unknown, { encrypted: boolean }>('admin', (ctx, arg) => setBackupPassword(ctx, arg)),
  saveManualBackup: op('admin', (ctx) => pathless(() => saveManualBackup(ctx))),
  runBackupNow: op('admin', (ctx) => runBackupNow(ctx)),
  setAutoBackupOptions: op<unknown, Awaited<ReturnType<typeof setAutoBackupOptions>>>('admin', (ctx, arg) => pathless(() => setAutoBackupOptions(ctx, arg))),
  openBackupFolder: op('admin', (ctx) => pathless(() => openFolder(ctx, backupDir(ctx)))),
  openDataFolder: op('admin', (ctx) => pathless(() => openFolder(ctx, ctx.store.dir))),
  pickBackup: op<unknown, PickAnswer | null>('restore', (ctx, arg) => pathless(() => pickBackup(ctx, arg))),
  restoreBackup: op<unknown, { ok: true; needPasswords: string[] }>('restore', (ctx, arg) => pathless(() => restoreBackup(ctx, arg))),
} satisfies OpMap;
