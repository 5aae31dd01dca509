// A service node's responsiveness while attackers load it: the node is started from its own command
// line, the attackers run in a separate process (the bench's own file, started with the role
// "attack") so that building and sending their requests costs the probe nothing, and a probe posts
// an ordinary heartbeat every 50 ms for the attack's whole length. Prints the probe's latencies,
// the attack's answers, and last the probe's p99 under the bench's own label.

import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { LISTENING_LINE, type ManagedProcess, startTsProcess } from '../../scripts/processes';
import { postBody } from './loadRun';

const HOST = '127.0.0.1';
const ATTACK_MS = 20_000;
const PROBE_EVERY_MS = 50;
/** A probe not answered by then counts as timed out. */
const PROBE_TIMEOUT_MS = 5000;
const WARMUP_PROBES = 20;
const WATCHDOG_MS = 90_000;
const repoRoot = join(import.meta.dirname, '../..');
const PROBE_BODY = `{"req_type": 1, "id": "${'e'.repeat(40)}"}`;

export type AttackRequest = { path: string; body: Buffer };
type AttackCounts = { sent: number; answered: Record<string, number>; dropped: number };

/**
 * The attacker role: `connections` keep-alive connections, each posting `next(i)` as soon as its
 * last request was answered or its connection dropped, from the coordinator's "go" to its "stop".
 */
export async function attack(
  port: number,
  connections: number,
  next: (connection: number) => AttackRequest,
): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const counts: AttackCounts = { sent: 0, answered: {}, dropped: 0 };
  let running = true;
  const once = ({ path, body }: AttackRequest) =>
    new Promise<void>((resolve) => {
      counts.sent++;
      const req = postBody(agent, port, path, body, (res) => {
        counts.answered[res.statusCode!] = (counts.answered[res.statusCode!] ?? 0) + 1;
        res.resume();
        res.on('end', resolve);
        res.on('error', resolve);
      });
      req.on('error', () => {
        counts.dropped++;
        resolve();
      });
      req.end(body);
    });
  process.on('message', (m) => {
    if (m !== 'stop') return;
    running = false;
  });
  process.send!('ready');
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      while (running) await once(next(i));
    }),
  );
  agent.destroy();
  // Disconnecting lets the attacker end, and the coordinator with it.
  process.send!(counts, () => process.disconnect());
}

/** One heartbeat; answers its latency in ms, or undefined when it failed or timed out. */
function probe(agent: Agent, port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      {
        agent,
        host: HOST,
        port,
        path: '/Heartbeat',
        method: 'POST',
        headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(PROBE_BODY) },
        timeout: PROBE_TIMEOUT_MS,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => {
          const ok = res.statusCode === 200 && text.includes('"status":0');
          resolve(ok ? performance.now() - started : undefined);
        });
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(undefined));
    req.end(PROBE_BODY);
  });
}

const nextMessage = <T>(proc: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    const ended = () => reject(new Error('attacker ended'));
    proc.once('exit', ended);
    proc.once('message', (m) => {
      proc.off('exit', ended);
      resolve(m as T);
    });
  });

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export type AttackRun = {
  /** The bench's main file, started again as `<file> attack <port>`. */
  script: string;
  /** What the attack is, for the first line. */
  description: string;
  /** The last line reads `heartbeat p99 <label>: N ms`. */
  label: string;
  /** Node settings beyond a throwaway database on a free port. */
  nodeArgs?: string[];
  nodeEnv?: NodeJS.ProcessEnv;
};

export async function probeUnderAttack({
  script,
  description,
  label,
  nodeArgs = [],
  nodeEnv = {},
}: AttackRun): Promise<void> {
  let node: ManagedProcess | undefined;
  let attacker: ChildProcess | undefined;
  const watchdog = setTimeout(() => {
    console.error('bench: time limit reached');
    attacker?.kill('SIGKILL');
    void node?.stop(0);
    process.exit(1);
  }, WATCHDOG_MS);

  node = startTsProcess(
    'service',
    join(repoRoot, 'service/main.ts'),
    ['--listen', `${HOST}:0`, '--db', ':memory:', ...nodeArgs],
    { env: { ...process.env, ...nodeEnv } },
  );
  const port = Number(new URL((await node.waitForLine(LISTENING_LINE, 30_000))[1]).port);
  attacker = spawn(process.execPath, ['--import', 'tsx', script, 'attack', String(port)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await nextMessage<string>(attacker);

  const agent = new Agent({ keepAlive: true });
  for (let i = 0; i < WARMUP_PROBES; i++) await probe(agent, port);
  console.log(
    `${description} for ${ATTACK_MS / 1000} s; a heartbeat every ${PROBE_EVERY_MS} ms (timeout ${PROBE_TIMEOUT_MS} ms)`,
  );
  const answer = nextMessage<AttackCounts>(attacker);
  attacker.send('go');
  const probes: Promise<number | undefined>[] = [];
  const end = performance.now() + ATTACK_MS;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (performance.now() >= end) {
        clearInterval(timer);
        resolve();
      } else probes.push(probe(agent, port));
    }, PROBE_EVERY_MS);
  });
  attacker.send('stop');
  const latencies = await Promise.all(probes);
  const counts = await answer;
  attacker.kill();
  agent.destroy();
  await node.stop();
  clearTimeout(watchdog);

  const answered = latencies.filter((l): l is number => l !== undefined).sort((a, b) => a - b);
  const failed = latencies.length - answered.length;
  const answers = Object.entries(counts.answered)
    .map(([code, n]) => `${n} × HTTP ${code}`)
    .join(', ');
  console.log(
    `attack: ${counts.sent} requests started; answered ${answers || 'none'}; ${counts.dropped} connections dropped`,
  );
  const ms = (n: number) => n.toFixed(1);
  console.log(
    `probe: ${latencies.length} heartbeats, ${answered.length} answered, ${failed} failed or timed out`,
  );
  console.log(
    `probe latency ms: min ${ms(answered[0] ?? Number.NaN)}, p50 ${ms(percentile(answered, 50))}, ` +
      `p90 ${ms(percentile(answered, 90))}, p99 ${ms(percentile(answered, 99))}, max ${ms(answered.at(-1) ?? Number.NaN)}`,
  );
  // A probe that got no answer counts as the longest wait it could have had.
  const all = [...answered, ...Array(failed).fill(PROBE_TIMEOUT_MS)].sort((a, b) => a - b);
  console.log(`heartbeat p99 ${label}: ${Math.round(percentile(all, 99))} ms`);
}
