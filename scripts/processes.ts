// Child processes for the launcher, the end-to-end harness and the benchmarks: started in their own
// process group (tsx may spawn helpers), read line by line, awaited for a "listening" line, and stopped
// group-wide so that nothing outlives the run.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export type LineSink = (line: string, stream: 'stdout' | 'stderr') => void;

export interface ManagedProcess {
  readonly name: string;
  readonly child: ChildProcess;
  /** Every line printed so far, both streams interleaved in arrival order. */
  readonly lines: readonly string[];
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** Resolves with the match of the first line (past or future) that matches; rejects on exit or timeout. */
  waitForLine(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray>;
  /** SIGTERM to the group, SIGKILL after the grace period; resolves once the process has ended. */
  stop(graceMs?: number): Promise<void>;
}

export interface StartOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  onLine?: LineSink;
}

/** Processes still running, killed on our own exit even when a caller forgot or crashed. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL');
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Runs a TypeScript entry point with this Node and the tsx loader (no npx layer in between). */
export function startTsProcess(
  name: string,
  entry: string,
  args: string[],
  options: StartOptions = {},
): ManagedProcess {
  return startProcess(name, process.execPath, ['--import', 'tsx', entry, ...args], options);
}

export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: StartOptions = {},
): ManagedProcess {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let exitInfo: number | string | undefined;

  const exited = new Promise<number | string>((resolve) => {
    child.once('error', (error) => {
      lines.push(`${name}: ${error.message}`);
      exitInfo = exitInfo ?? -1;
      running.delete(child);
      resolve(exitInfo);
      for (const w of waiters) w();
    });
    child.once('close', (code, signal) => {
      exitInfo = code ?? signal ?? -1;
      running.delete(child);
      resolve(exitInfo);
      for (const w of waiters) w();
    });
  });

  for (const stream of ['stdout', 'stderr'] as const) {
    const source = child[stream];
    if (!source) continue;
    createInterface({ input: source, crlfDelay: Number.POSITIVE_INFINITY }).on('line', (line) => {
      lines.push(line);
      options.onLine?.(line, stream);
      for (const w of waiters) w();
    });
  }

  function waitForLine(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      let seen = 0;
      const check = () => {
        for (; seen < lines.length; seen++) {
          const match = lines[seen].match(pattern);
          if (match) return finish(() => resolve(match));
        }
        if (exitInfo !== undefined) {
          finish(() =>
            reject(
              new Error(
                `${name} ended (${exitInfo}) before printing ${pattern}:\n${lines.slice(-20).join('\n')}`,
              ),
            ),
          );
        }
      };
      const timer = setTimeout(
        () =>
          finish(() =>
            reject(
              new Error(
                `${name} printed no ${pattern} within ${timeoutMs} ms:\n${lines.slice(-20).join('\n')}`,
              ),
            ),
          ),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });
  }

  async function stop(graceMs = 5000): Promise<void> {
    if (exitInfo !== undefined) {
      // The leader is gone; its helpers may not be.
      killGroup(child, 'SIGKILL');
      return;
    }
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
    killGroup(child, 'SIGKILL');
  }

  return { name, child, lines, exited, waitForLine, stop };
}

/** The address printed by a server's `listening on http://ADDR:PORT` line. */
export const LISTENING_LINE = /listening on (http:\/\/[\w.:[\]-]+)/;
