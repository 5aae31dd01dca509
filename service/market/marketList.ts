// The market list's reply bytes, kept ready: each listed sell order's JSON text is kept and
// rewritten only when that sell order changed, so a change costs reading one row and a sort in
// memory rather than reading and writing thousands (5,000 orders are about 2 MB of reply). Replies
// asked for while one is being read share it; a change told meanwhile is read by the next.

import type { Answer } from '../queries';
import type { ListedRow } from './rows';
import { sellObject } from './views';

/** Open ones first (by price, then oldest), then busy ones (oldest first), then recently ended. */
type Group = 0 | 1 | 2;
type Entry = { id: number; group: Group; price: number; endedMs: number; json: string; bytes: number };

/**
 * The most bytes one market list reply carries, beside its count limit: a phone on a slow link
 * must get its rows in seconds, whatever scripts the sellers' texts are in.
 */
export const SELLS_REPLY_BUDGET_BYTES = 2 * 1024 * 1024;
const HEAD = '{"status":0,"sells":[';
const TAIL = ']}';

const OPEN = 7;
const BUSY: readonly number[] = [3, 9, 2, 12, 6];
const ENDED: readonly number[] = [1, 4, 14];

export type ListSource = {
  /** Every sell order the list may show at `at`. */
  all(at: number): Answer<ListedRow[]>;
  /** One sell order, with whether it is its seller's latest. */
  one(id: number): Answer<(ListedRow & { latest: number }) | undefined>;
};

function groupOf(row: ListedRow, latest: boolean, at: number): Group | null {
  if (row.status === OPEN) return 0;
  if (BUSY.includes(row.status)) return 1;
  // An ended one is shown until its listing time is over, and only while it is its seller's latest.
  if (ENDED.includes(row.status) && latest && row.due_ms !== null && row.due_ms > at) return 2;
  return null;
}

function byListOrder(a: Entry, b: Entry): number {
  if (a.group !== b.group) return a.group - b.group;
  if (a.group === 0) return a.price - b.price || a.id - b.id;
  if (a.group === 1) return a.id - b.id;
  return b.endedMs - a.endedMs || b.id - a.id;
}

export class MarketList {
  private entries: Map<number, Entry> | null = null;
  private readonly changed = new Set<number>();
  private bytes: Buffer | null = null;
  /** The reply being read, which later callers wait for instead of reading it again. */
  private reading: Promise<Buffer> | null = null;
  /** Counts touches and resets, so that a reply read across one is not kept. */
  private version = 0;
  private resets = 0;

  constructor(
    private readonly source: ListSource,
    private readonly maxListed: number,
    private readonly maxBytes = SELLS_REPLY_BUDGET_BYTES,
  ) {}

  /** The sell order `id` changed (or was made); its text is rewritten at the next reply. */
  touch(id: number): void {
    this.changed.add(id);
    this.bytes = null;
    this.version++;
  }

  /** Everything is read again at the next reply. */
  reset(): void {
    this.entries = null;
    this.changed.clear();
    this.bytes = null;
    this.version++;
    this.resets++;
  }

  async reply(at: number): Promise<Buffer> {
    while (this.reading) await this.reading.catch(() => {});
    if (this.bytes) return this.bytes;
    this.reading = this.read(at);
    try {
      return await this.reading;
    } finally {
      this.reading = null;
    }
  }

  private async read(at: number): Promise<Buffer> {
    const version = this.version;
    if (this.entries === null) {
      const resets = this.resets;
      const entries = new Map<number, Entry>();
      for (const row of await this.source.all(at)) this.put(entries, row, true, at);
      // A reset while reading leaves reading them all to the next reply; a sell order touched
      // meanwhile is read again by it.
      if (resets !== this.resets) return this.write(entries);
      this.entries = entries;
    } else {
      const ids = [...this.changed];
      this.changed.clear();
      for (const id of ids) {
        const row = await this.source.one(id);
        // A reset while reading drops the entries; the rows read so far are read again.
        if (this.entries === null) return this.read(at);
        this.entries.delete(id);
        if (row) this.put(this.entries, row, row.latest === 1, at);
      }
    }
    const bytes = this.write(this.entries);
    // A change told while reading is read by the next reply.
    if (version === this.version) this.bytes = bytes;
    return bytes;
  }

  private write(entries: Map<number, Entry>): Buffer {
    const listed: string[] = [];
    let bytes = HEAD.length + TAIL.length;
    for (const entry of [...entries.values()].sort(byListOrder)) {
      const more = entry.bytes + (listed.length > 0 ? 1 : 0);
      if (listed.length === this.maxListed || bytes + more > this.maxBytes) break;
      listed.push(entry.json);
      bytes += more;
    }
    return Buffer.from(`${HEAD}${listed.join(',')}${TAIL}`);
  }

  private put(entries: Map<number, Entry>, row: ListedRow, latest: boolean, at: number): void {
    const group = groupOf(row, latest, at);
    if (group === null) return;
    const json = JSON.stringify(sellObject(row, row, null, 'market', row));
    const bytes = Buffer.byteLength(json);
    entries.set(row.id, {
      id: row.id,
      group,
      price: row.price,
      endedMs: row.ended_ms ?? 0,
      json,
      bytes,
    });
  }
}
