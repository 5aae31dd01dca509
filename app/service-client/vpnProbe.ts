// Whether the tunnel is up, read from the device's network interfaces.
import { platform } from '../platform';

const TUNNEL_NAME_PARTS = ['tun', 'ppp', 'pptp'];

export function isTunnelInterface(name: string): boolean {
  return TUNNEL_NAME_PARTS.some((part) => name.includes(part));
}

export async function isVpnActive(): Promise<boolean> {
  const names = await platform().networkInterfaces.networkInterfaceNames();
  return names.some(isTunnelInterface);
}
