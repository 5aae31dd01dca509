// Flags for a node that tests and benches load as many phones at once: every request comes from
// one loopback address, so the per-address limits are lifted, and a new sell order is listed at once.
export const ONE_ADDRESS_NODE_FLAGS: readonly string[] = [
  '--signed-posts-per-minute',
  '1000000000',
  '--new-accounts-per-hour',
  '1000000000',
  '--purchases-per-hour',
  '1000000000',
  '--contract-confirm-ms',
  '0',
];
