// A service node's responsiveness under forged signatures: 64 connections keep posting well-formed
// signed transfers to "/Transaction" for 20 s, each from an id the node has never seen, with a
// fresh nonce and time, and a signature by some other key, so that every one passes the cheap
// checks and costs the node its curve work. A probe posts an ordinary heartbeat every 50 ms. The
// per-address limit on signed posts is lifted, as for attackers spread over many addresses.
//
//   npm run bench -- forged        (last line: "heartbeat p99 under forged signatures: N ms")

import { randomBytes } from 'node:crypto';
import { benchKey, fastSign } from '../lib/fastSign';
import { attack, probeUnderAttack } from '../lib/underAttack';

const ATTACK_CONNECTIONS = 64;
const POOL = 4096;
const PEER = 'd'.repeat(40);

const [role, arg] = process.argv.slice(2);
if (role === 'attack') {
  const forger = benchKey(7);
  const ts = Date.now();
  const bodies = Array.from({ length: POOL }, (_, i) => {
    const envelope = {
      op: 'transaction',
      from: randomBytes(20).toString('hex'),
      nonce: i + 1,
      ts,
      args: { to: PEER, amount: 1 },
    };
    return Buffer.from(JSON.stringify({ data: fastSign(forger, envelope) }));
  });
  let next = 0;
  await attack(Number(arg), ATTACK_CONNECTIONS, () => ({
    path: '/Transaction',
    body: bodies[next++ % POOL],
  }));
} else {
  await probeUnderAttack({
    script: import.meta.filename,
    description: `${ATTACK_CONNECTIONS} connections posting forged signed transfers`,
    label: 'under forged signatures',
    nodeEnv: { KESL_SERVICE_SIGNED_POSTS_PER_MINUTE: String(1e9) },
  });
}
