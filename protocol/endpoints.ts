// Where the programs reach each other: the service node's port and endpoint paths (the market's are
// in market.ts), and the host's paths on the app's own origin.

/** Every service node listens on this port, on each of its addresses. */
export const SERVICE_PORT = 19802;

export const SERVICE_PATHS = {
  heartbeat: '/Heartbeat',
  txList: '/GetUserTxlist',
  transaction: '/Transaction',
  qrcodes: '/qrcodes',
} as const;

export type ServicePath = (typeof SERVICE_PATHS)[keyof typeof SERVICE_PATHS];

/** The host's paths beside the app's files. */
export const HOST_PATHS = {
  /** The deployment settings of a running host, as JSON. */
  settings: '/settings.json',
  /** The WebSocket bridge that carries the host channels. */
  bridge: '/bridge',
} as const;
