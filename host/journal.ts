// The operation journal: one JSON line per call received, so end-to-end tests can see what the
// app asked of the host. Handlers keep keys, signatures and payloads out of what they give it.

import fs from 'node:fs';

export class Journal {
  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  write(entry: { op: string; args: unknown; [key: string]: unknown }): void {
    const line = JSON.stringify({ ts: this.now(), ...(toPlain(entry) as object) });
    fs.appendFileSync(this.file, `${line}\n`);
  }
}

/** Records as plain objects, bigints as numbers or texts, bytes as their length. */
function toPlain(value: unknown): unknown {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  if (value instanceof Uint8Array) return { bytes: value.length };
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), toPlain(v)]));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  }
  return value;
}
