// Flags for a node that tests and benches load as many phones at once: every request comes from
// one loopback address, so the per-address limits are lifted, and a new sell order is listed at once.
import { nodeArgs } from '../service/settings';

const UNLIMITED = 1_000_000_000;

export const ONE_ADDRESS_NODE_FLAGS: readonly string[] = nodeArgs({
  signedPostsPerMinute: UNLIMITED,
  newAccountsPerHour: UNLIMITED,
  purchasesPerHour: UNLIMITED,
  contractConfirmMs: 0,
});
