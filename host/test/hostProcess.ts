// Starts host/main.ts as a child process for tests and waits for its "listening on" line.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type HostProcess = {
  origin: string;
  /** The bridge token, read from the app address the host prints. */
  token: string;
  /** Every stdout line so far. */
  lines: string[];
  /** Resolves once a stdout line matches, within the time limit. */
  waitForLine: (pattern: RegExp, timeoutMs?: number) => Promise<string>;
  stop: () => Promise<void>;
};

export type HostProcessOptions = {
  timeoutMs?: number;
  /** Runs the host as this user and group (the test runs as root and needs a folder it cannot write). */
  user?: { uid: number; gid: number };
};

export async function startHostProcess(
  args: string[],
  { timeoutMs = 15_000, user }: HostProcessOptions = {},
): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
    // The test decides every setting: none leak in from the caller's KESL_* variables.
    env: Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KESL_'))),
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let stderr = '';
  let buffered = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of waiters) wake();
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const waitForLine = (pattern: RegExp, limitMs = timeoutMs) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const line = lines.find((candidate) => pattern.test(candidate));
        if (line !== undefined) {
          finish();
          resolve(line);
        } else if (child.exitCode !== null) {
          finish();
          reject(new Error(`host exited (${child.exitCode}) before ${pattern}: ${stderr}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(
            `no line ${pattern} within ${limitMs} ms; stdout: ${lines.join('\n')}; stderr: ${stderr}`,
          ),
        );
      }, limitMs);
      const finish = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      child.once('exit', check);
      check();
    });

  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    const line = await waitForLine(/^listening on http:\/\//);
    const origin = line.slice('listening on '.length);
    const address = await waitForLine(/^app address http:\/\//);
    const token = new URLSearchParams(new URL(address.slice('app address '.length)).hash.slice(1)).get(
      'token',
    );
    if (!token) throw new Error(`no token in ${address}`);
    return { origin, token, lines, waitForLine, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
