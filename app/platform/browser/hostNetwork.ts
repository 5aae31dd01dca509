// DNS lookups and the device's network interfaces, which a page cannot reach: the host answers them
// on its kesl.platform.* channels.
import { platformChannel } from '../../../protocol/channels';
import type { BinaryMessenger } from '../../host-client/BinaryMessenger';
import { callChannel } from '../../host-client/callChannel';
import type { Dns, NetworkInterfaces } from '../Platform';

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Error(`${what}: the host answered something other than a list of texts`);
  }
  return value;
}

export function hostDns(messenger: BinaryMessenger): Dns {
  return {
    async lookupHost(name) {
      return textList(
        await callChannel(messenger, platformChannel('lookupHost'), [name], true),
        'lookupHost',
      );
    },
  };
}

export function hostNetworkInterfaces(messenger: BinaryMessenger): NetworkInterfaces {
  return {
    async networkInterfaceNames() {
      return textList(
        await callChannel(messenger, platformChannel('networkInterfaces'), null, true),
        'networkInterfaces',
      );
    },
  };
}
