// The ISDOC 6.0.2 schema for xmllint: the shared copy beside the checkout (or beside the folder of
// worktrees), else the copy kept with the tests, so a clone elsewhere still checks its files.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const NAME = 'isdoc-invoice-6.0.2.xsd';

export const ISDOC_XSD: string = [
  ...['..', '../..'].map((up) => resolve(ROOT, up, 'shared/schemas/isdoc', NAME)),
  resolve(__dirname, '../fixtures/isdoc', NAME),
].find((f) => existsSync(f))!;

/** xmllint's verdict on one file: status 0 when the file is valid, its complaints in `stderr`. */
export function lintIsdoc(file: string): { status: number | null; stderr: string } {
  const r = spawnSync('xmllint', ['--noout', '--schema', ISDOC_XSD, file], { encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr };
}
