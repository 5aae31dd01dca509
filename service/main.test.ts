/*
 * Spawns the service as a child process and talks to it over HTTP, reading the ports it was given
 * from its output. The cases share that one child and run in order: the last one stops it, and the
 * closing hook does so only if it is still running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The node as started from its command line, over real sockets on ephemeral loopback ports.
describe('service/main.ts', () => {
  let child: ChildProcess;
  let bases: string[] = [];
  let stderr = '';

  beforeAll(async () => {
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'service/main.ts',
        '--listen',
        '127.0.0.1:0,127.0.0.1:0',
        '--db',
        ':memory:',
        '--country',
        'JP',
        '--faucet',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Collected from the start, because a piped log line may arrive well before or after the reply
    // it belongs to.
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
    });
    let stdout = '';
    for await (const chunk of child.stdout!) {
      stdout += chunk;
      // Matches the whole output again on each chunk, as a chunk may end in the middle of a line.
      bases = [...stdout.matchAll(/^listening on (http:\/\/127\.0\.0\.1:\d+)$/gm)].map((m) => m[1]);
      if (bases.length === 2) break;
    }
  });
  afterAll(async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });

  it('prints one listening line per address and serves the same ledger on each', async () => {
    expect(bases).toHaveLength(2);
    expect(new Set(bases).size).toBe(2);
    const id = 'cd'.repeat(20);
    const hb = await fetch(`${bases[0]}/Heartbeat`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: `{"req_type": 1, "id": "${id}"}`,
    });
    expect(hb.status).toBe(200);
    expect(hb.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await hb.json()).toMatchObject({ status: 0, country: 'JP', vpn_status: 0 });
    const list = await fetch(`${bases[1]}/GetUserTxlist`, { method: 'POST', body: JSON.stringify({ id }) });
    // The heartbeat went to the first address and the balance is read from the second, so both
    // must work on the same ledger.
    expect(await list.json()).toMatchObject({ status: 0, balance: 2_000_000_000_000 });
    const bad = await fetch(`${bases[1]}/Transaction`, { method: 'POST', body: '{"data": ' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ status: 1, error: 'request body is not JSON' });
    // The log line comes through a pipe, possibly after the reply.
    await expect
      .poll(() => stderr)
      .toMatch(/refused POST \/Transaction from 127\.0\.0\.1: request body is not JSON/);
  });

  it('stops cleanly on SIGTERM', async () => {
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    // The exit code is null for a process ended by the signal itself; 0 shows that its own handler
    // ran to the end.
    expect(code).toBe(0);
  });
});
