// `npm run service -- appeals [--seller ID] [--db FILE] [--out DIR]`: lists the appeals lodged with
// a node for an operator, one line each, and writes each picture to DIR as appeal-<id>.<type>.
// File names come from the node's own appeal ids and picture types, never from what a sender wrote.
// `appeals --open` lists the disputes waiting for a manager instead, oldest first, with their age.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { isAccountId } from '../../protocol/account';
import { flagOf } from '../../protocol/options';
import { UNITS_PER_COIN } from '../../protocol/units';
import { DEFAULT_DB_FILE } from '../settings';
import { openStore } from '../store';
import type { AppealRow, OpenDispute } from './rows';

const DB = flagOf('db');
const APPEALS_USAGE = `usage: npm run service -- appeals [--seller ID] [${DB} FILE] [--out DIR]   (pictures go to DIR, default .kesl-data/appeals)
       npm run service -- appeals --open [${DB} FILE]   disputes waiting for a manager, with their age`;

/** "3 d 4 h", "2 h 5 min", "7 min", "40 s": the two largest units of a span. */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const units: [number, string][] = [
    [Math.floor(s / 86_400), 'd'],
    [Math.floor(s / 3600) % 24, 'h'],
    [Math.floor(s / 60) % 60, 'min'],
    [s % 60, 's'],
  ];
  const first = units.findIndex(([n]) => n > 0);
  if (first < 0) return '0 s';
  return units
    .slice(first, first + 2)
    .filter(([n]) => n > 0)
    .map(([n, unit]) => `${n} ${unit}`)
    .join(' ');
}

/** One line per open dispute, its age at `now`. */
export function openDisputeLines(disputes: readonly OpenDispute[], now: number): string[] {
  return disputes.map((d) => {
    const since =
      d.disputed_ms === null
        ? 'unknown'
        : `${ageText(now - d.disputed_ms)} (since ${new Date(d.disputed_ms).toISOString()})`;
    return `order ${d.order_id} seller ${d.seller} buyer ${d.buyer} amount ${d.amount / UNITS_PER_COIN} coins, disputed for ${since}, ${d.appeals} appeal${d.appeals === 1 ? '' : 's'}`;
  });
}

/** Writes the appeals' pictures into `outDir` and answers one line per appeal. */
export function writeAppeals(appeals: readonly AppealRow[], outDir: string): string[] {
  if (appeals.some((a) => a.picture)) mkdirSync(outDir, { recursive: true });
  return appeals.map((a) => {
    let picture = 'no picture';
    if (a.picture && a.picture_type) {
      const file = join(outDir, `appeal-${a.id}.${a.picture_type}`);
      writeFileSync(file, a.picture);
      picture = `picture ${file} (${a.picture.length} bytes)`;
    }
    const when = new Date(a.received_ms).toISOString();
    // JSON text keeps a sender's line breaks and control characters out of the operator's terminal.
    return `#${a.id} ${when} order ${a.order_id} seller ${a.seller} buyer ${a.buyer} from the ${
      a.type === 0 ? 'seller' : 'buyer'
    }: ${JSON.stringify(a.content)}; ${picture}`;
  });
}

/** Runs the command; answers the exit code. */
export async function runAppealsCommand(
  argv: string[],
  print = console.log,
  now = Date.now,
): Promise<number> {
  let values: { seller?: string; db?: string; out?: string; open?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        seller: { type: 'string' },
        db: { type: 'string' },
        out: { type: 'string' },
        open: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    print(`${(error as Error).message}\n${APPEALS_USAGE}`);
    return 2;
  }
  if (values.help) {
    print(APPEALS_USAGE);
    return 0;
  }
  if (values.seller !== undefined && !isAccountId(values.seller)) {
    print(`--seller must be 40 lowercase hex digits\n${APPEALS_USAGE}`);
    return 2;
  }
  const store = openStore(values.db ?? DEFAULT_DB_FILE);
  try {
    await store.ready;
    if (values.open) {
      const lines = openDisputeLines(await store.q.openDisputes(), now());
      for (const line of lines) print(line);
      if (lines.length === 0) print('no open disputes');
      return 0;
    }
    const lines = writeAppeals(
      await store.q.appeals(values.seller ?? null),
      values.out ?? '.kesl-data/appeals',
    );
    for (const line of lines) print(line);
    if (lines.length === 0) print('no appeals');
    return 0;
  } finally {
    await store.close();
  }
}
