// Single-instance lock on a local socket in the application folder: a second start asks the first
// to come forward and quits.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function lockPath(appDir: string, platform = process.platform): string {
  const tag = createHash('sha256').update(appDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kalvora-${tag}`;
  const p = join(appDir, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes
  return Buffer.byteLength(p) < 100 ? p : join(tmpdir(), `kalvora-${tag}.sock`);
}

function tryConnect(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(path);
    s.once('connect', () => {
      s.end('focus\n');
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

function tryListen(path: string, onSecond: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      sock.on('data', () => onSecond());
      sock.on('error', () => {});
    });
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
    server.listen(path, () => resolve(server));
  });
}

export interface InstanceLock {
  release(): void;
}

/** The lock, or null when another instance holds it (that instance has been told to come forward). */
export async function requestLock(appDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  mkdirSync(appDir, { recursive: true });
  const path = lockPath(appDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tryConnect(path)) return null;
    // nobody answers: a stale socket file of a crashed run
    if (process.platform !== 'win32') rmSync(path, { force: true });
    const server = await tryListen(path, onSecond);
    if (server) {
      server.unref();
      return {
        release: () => {
          server.close();
          if (process.platform !== 'win32') rmSync(path, { force: true });
        },
      };
    }
  }
  return null;
}
