// A service node's responsiveness under hostile load: 12 connections keep posting 8 MiB bodies
// (a huge base64 "payload" to "/Transaction", deeply nested JSON to "/Heartbeat", a huge id text to
// "/GetUserTxlist") for 20 s, each as soon as the last one was answered or its connection dropped,
// while a probe posts an ordinary heartbeat every 50 ms. Prints the probe's latencies.
//
//   npm run bench -- hostile        (last line: "heartbeat p99 under hostile load: N ms")

import { type AttackRequest, attack, probeUnderAttack } from '../lib/underAttack';

const ATTACK_CONNECTIONS = 12;
const ATTACK_BODY_BYTES = 8 * 1024 * 1024;

/** Bodies of exactly ATTACK_BODY_BYTES, each aimed at a different cost of the node. */
function attackKinds(): AttackRequest[] {
  const fill = (prefix: string, suffix: string, char: string) =>
    Buffer.from(prefix + char.repeat(ATTACK_BODY_BYTES - prefix.length - suffix.length) + suffix);
  const depth = (ATTACK_BODY_BYTES - 40) >> 1;
  return [
    { path: '/Transaction', body: fill('{"data": "', `.${'0'.repeat(130)}"}`, 'A') },
    {
      path: '/Heartbeat',
      body: Buffer.from(`{"req_type": 1, "id": ${'['.repeat(depth)}${']'.repeat(depth)}}`),
    },
    { path: '/GetUserTxlist', body: fill('{"id": "', '"}', 'a') },
  ];
}

const [role, arg] = process.argv.slice(2);
if (role === 'attack') {
  const kinds = attackKinds();
  await attack(Number(arg), ATTACK_CONNECTIONS, (i) => kinds[i % kinds.length]);
} else {
  await probeUnderAttack({
    script: import.meta.filename,
    description: `${ATTACK_CONNECTIONS} connections posting ${ATTACK_BODY_BYTES / 1024 / 1024} MiB bodies`,
    label: 'under hostile load',
  });
}
