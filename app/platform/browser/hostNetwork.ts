// DNS lookups and the device's network interfaces, which a page cannot reach: the host answers them
// on its kesl.platform.* channels, and pushes interface changes to a page that watches them.
import { platformChannel } from '../../../protocol/channels';
import type { BinaryMessenger } from '../../host-client/BinaryMessenger';
import { callChannel } from '../../host-client/callChannel';
import { textList, watchedInterfaces } from '../../host-client/watchedInterfaces';
import type { Dns, NetworkInterfaces } from '../Platform';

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

/** The interfaces as the host pushes them to a watching connection (see watchedInterfaces). */
export function hostNetworkInterfaces(messenger: BinaryMessenger): NetworkInterfaces {
  const interfaces = watchedInterfaces(messenger);
  return {
    networkInterfaceNames: () => interfaces.list(),
    knownNetworkInterfaceNames: () => interfaces.known(),
    onNetworkInterfacesChange: (listener) => interfaces.onChange(listener),
  };
}
