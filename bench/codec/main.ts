// The binary codec against JSON on the biggest host message: a LocalInfo holding 10,000 TxInfo.
// JSON's side is JSON.stringify + TextEncoder to bytes, and TextDecoder + JSON.parse back.
import { MessageApiCodec } from '../../protocol/codec';
import { LocalInfo, TxInfo } from '../../protocol/records';

const TX_COUNT = 10_000;
const ROUNDS = 41;
const WARMUP = 10;

/**
 * Fixed pseudo-random hex, so each run measures the same data. Seed 0 is replaced by 1, so both
 * give the same text.
 */
function hex40(seed: number): string {
  let s = '';
  let x = seed >>> 0 || 1;
  while (s.length < 40) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Dropping the low 8 of 32 bits leaves 24, which is six hex digits; seven turns give 42, cut
    // to 40 below.
    s += (x >>> 8).toString(16).padStart(6, '0');
  }
  return s.slice(0, 40);
}

function sample(): LocalInfo {
  const me = hex40(7);
  const txs: TxInfo[] = [];
  let balance = 3_000_000_000;
  for (let i = 0; i < TX_COUNT; i++) {
    // Every third transfer, starting with the first, is a spend. The first takes 1,000,000 and
    // leaves 2,999,000,000; the second adds 1,007,919 and leaves 3,000,007,919.
    const toAdd = i % 3 !== 0;
    const amount = 1_000_000 + ((i * 7919) % 50_000_000);
    balance += toAdd ? amount : -amount;
    txs.push(
      new TxInfo({
        from: toAdd ? hex40(i) : me,
        to: toAdd ? me : hex40(i),
        auxValue: null,
        amount,
        balance,
        timestamp: 1_700_000_000_000 + i * 60_000,
        height: 1_000_000 + i,
        toAdd,
      }),
    );
  }
  return new LocalInfo({
    privateKey: hex40(1) + hex40(2).slice(0, 24),
    id: me,
    auxText: '',
    balance,
    auxValue: 0,
    txs,
  });
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  // With the 41 timed rounds this is index 20, the true middle; an even count would give the upper
  // of the two middle values.
  return sorted[sorted.length >> 1];
}

/** Runs the two sides in alternating rounds, so that load from elsewhere on the machine hits both alike. */
function compare(label: string, codec: () => unknown, json: () => unknown): number {
  // These rounds are not timed; they let the engine compile and optimise both sides before the
  // measurement starts.
  for (let i = 0; i < WARMUP; i++) {
    codec();
    json();
  }
  const codecTimes: number[] = [];
  const jsonTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    codec();
    codecTimes.push(performance.now() - t0);
    t0 = performance.now();
    json();
    jsonTimes.push(performance.now() - t0);
  }
  const c = median(codecTimes);
  const j = median(jsonTimes);
  console.log(`${label}: codec median ${c.toFixed(2)} ms, json median ${j.toFixed(2)} ms`);
  // Below 1 means that the codec was the faster side.
  return c / j;
}

const info = sample();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const codecBytes = MessageApiCodec.encodeMessage(info)!;
const jsonBytes = encoder.encode(JSON.stringify(info));
const decoded = MessageApiCodec.decodeMessage(codecBytes) as LocalInfo;
// Comparing the JSON texts covers the field values of all the records at once. It runs before any
// timing, so a codec that loses data ends the bench without figures.
if (decoded.txs?.length !== TX_COUNT || JSON.stringify(decoded) !== JSON.stringify(info)) {
  throw new Error('codec round trip changed the data');
}
console.log(
  `LocalInfo with ${TX_COUNT} TxInfo: codec ${codecBytes.length} bytes, json ${jsonBytes.length} bytes`,
);

const encodeRatio = compare(
  'encode',
  () => MessageApiCodec.encodeMessage(info),
  () => encoder.encode(JSON.stringify(info)),
);
/**
 * Both sides read bytes made once above, so no encoding time enters these figures. JSON's side
 * stops at the plain objects that `JSON.parse` returns and builds no record classes from them.
 */
const decodeRatio = compare(
  'decode',
  () => MessageApiCodec.decodeMessage(codecBytes),
  () => JSON.parse(decoder.decode(jsonBytes)),
);
console.log(`codec/json ratio: encode ${encodeRatio.toFixed(2)} decode ${decodeRatio.toFixed(2)}`);
