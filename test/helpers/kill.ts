// Runs a script in a child process and kills it with SIGKILL a given time after its first output.
import { spawn } from 'node:child_process';

export function runAndKill(script: string, arg: string, afterMs: number): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, arg], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', () => done());
    child.once('error', fail);
  });
}
