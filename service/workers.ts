// Several node processes on the same addresses (node:cluster): the primary forks the workers, which
// share the listening sockets, and holds no database of its own. A worker that dies after it has
// served is replaced; one that dies before any worker has served (bad settings, a database that
// cannot be reached) stops the whole node, since its replacements would fail the same way.
// SIGINT or SIGTERM stops every worker, then the primary.

import cluster, { type Worker } from 'node:cluster';

type ServingMessage = { kesl: 'serving'; urls: string[] };

/** A worker that dies this soon after it was started waits a moment before it is replaced. */
const QUICK_DEATH_MS = 1000;
const STOP_GRACE_MS = 10_000;

export const isWorker = cluster.isWorker;

/** Prints the node's addresses (once, from the primary, when several processes serve them). */
export function reportServing(urls: string[]): void {
  if (cluster.isWorker) process.send?.({ kesl: 'serving', urls } satisfies ServingMessage);
  else for (const url of urls) console.log(`listening on ${url}`);
}

function isServing(message: unknown): message is ServingMessage {
  return typeof message === 'object' && message !== null && (message as ServingMessage).kesl === 'serving';
}

function describeExit(code: number | null, signal: string | null): string {
  return signal ? `signal ${signal}` : `code ${code}`;
}

/** Runs `count` workers of this same program until SIGINT or SIGTERM. */
export function runWorkers(count: number): void {
  const started = new Map<Worker, number>();
  let anyServed = false;
  /** Set once the node is stopping: the code it exits with when its last worker has ended. */
  let exitCode: number | undefined;

  const fork = () => {
    // A replacement due after the node began to stop is not started.
    if (exitCode !== undefined) return;
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isServing(message)) return;
      if (!anyServed) for (const url of message.urls) console.log(`listening on ${url}`);
      anyServed = true;
      console.log(`service: worker ${worker.id} (pid ${worker.process.pid}) serving`);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (exitCode !== undefined) {
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    const how = describeExit(code, signal);
    if (!anyServed) {
      console.error(
        `service: worker ${worker.id} (pid ${worker.process.pid}) ended before serving (${how}); stopping`,
      );
      stopAll(typeof code === 'number' && code !== 0 ? code : 1);
      return;
    }
    console.error(`service: worker ${worker.id} (pid ${worker.process.pid}) died (${how}); starting another`);
    setTimeout(fork, Date.now() - since < QUICK_DEATH_MS ? QUICK_DEATH_MS : 0);
  });

  const stopAll = (code: number) => {
    if (exitCode !== undefined) return;
    exitCode = code;
    if (started.size === 0) process.exit(code);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  };

  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
  console.log(`service: starting ${count} worker processes`);
  for (let i = 0; i < count; i++) fork();
}
