import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPgBinaries, type PgCluster, startPgCluster } from './pgCluster';

const bin = findPgBinaries();

function psql(url: string, sql: string) {
  return spawnSync(join(bin!, 'psql'), [url, '-XAtc', sql], { encoding: 'utf8', timeout: 10_000 });
}

function accepting(port: number): boolean {
  const probe = spawnSync(join(bin!, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
  return probe.status === 0;
}

describe.skipIf(!bin)('throwaway PostgreSQL cluster', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster();
  });
  afterAll(() => cluster?.stop());

  it('serves a superuser on loopback, behind its password', () => {
    expect(cluster.url).toMatch(/^postgres:\/\/kesl:[0-9a-f]{36}@127\.0\.0\.1:\d+\/postgres$/);
    expect(psql(cluster.url, 'select rolsuper from pg_roles where rolname = current_user').stdout).toBe(
      't\n',
    );
    const wrong = psql(cluster.url.replace(/:[0-9a-f]{36}@/, ':wrong@'), 'select 1');
    expect(wrong.status).not.toBe(0);
    expect(wrong.stderr).toMatch(/password authentication failed/);
  });

  it('stops the server and removes its folder, once however often it is asked', () => {
    const { folder, port } = cluster;
    cluster.stop();
    cluster.stop();
    expect(existsSync(folder)).toBe(false);
    expect(accepting(port)).toBe(false);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'is stopped and removed when its program gets %s',
    async (signal) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `import('./scripts/pgCluster.ts').then(async (m) => {
          const c = await m.startPgCluster();
          console.log(c.port, c.folder);
          setInterval(() => {}, 1000);
        });`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
      const [port, folder] = line.split(' ');
      expect(accepting(Number(port))).toBe(true);
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill(signal);
      expect(await exited).toBe(signal === 'SIGINT' ? 130 : 143);
      expect(existsSync(folder)).toBe(false);
      expect(accepting(Number(port))).toBe(false);
    },
  );
});
