// The device's interface names without a host round trip: the first listing on a connection asks
// the host to watch them, and from then on the host pushes each change, so a listing reads the
// copy kept here. Without a connection, or from a host that cannot push, every listing asks.

import { platformChannel } from '../../protocol/channels';
import { MessageApiCodec } from '../../protocol/codec';
import type { BinaryMessenger } from './BinaryMessenger';
import { callChannel } from './callChannel';
import { HostError } from './HostError';

export function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Error(`${what}: the host answered something other than a list of texts`);
  }
  return value;
}

const WATCH_CHANNEL = platformChannel('watchNetworkInterfaces');

export interface WatchedInterfaces {
  /** The names: the pushed copy when there is one, else asked of the host. */
  list(): Promise<string[]>;
  /** The pushed copy; null while there is none. */
  known(): string[] | null;
  /** Hears each change of `known()`; returns its removal. */
  onChange(listener: () => void): () => void;
}

/** A listing of the device's interfaces that reads the host's pushed copy once it has one. */
export function watchedInterfaces(messenger: BinaryMessenger): WatchedInterfaces {
  const canPush = Boolean(messenger.onPush && messenger.onConnectionLost);
  /** The list as the host last told it on this connection; null until the watch answered. */
  let known: string[] | null = null;
  /** A push that came while the watch request was under way: newer than its answer. */
  let pushedMeanwhile: string[] | null = null;
  let asking: Promise<string[]> | null = null;
  /** Set when this connection's host answered the watch with an error: it is asked every time. */
  let hostCannotPush = !canPush;
  let connection = 0;
  const listeners = new Set<() => void>();
  const setKnown = (names: string[] | null) => {
    known = names;
    for (const listener of [...listeners]) listener();
  };

  messenger.onPush?.((channel, message) => {
    if (channel !== WATCH_CHANNEL) return;
    let names: string[];
    try {
      names = textList(MessageApiCodec.decodeMessage(message), 'watchNetworkInterfaces push');
    } catch (error) {
      console.log(String(error));
      return;
    }
    if (known) setKnown(names);
    else pushedMeanwhile = names;
  });
  messenger.onConnectionLost?.(() => {
    connection++;
    pushedMeanwhile = null;
    hostCannotPush = !canPush;
    if (known) setKnown(null);
  });

  const askOnce = async () =>
    textList(
      await callChannel(messenger, platformChannel('networkInterfaces'), null, true),
      'networkInterfaces',
    );

  const watch = async (): Promise<string[]> => {
    const asked = connection;
    pushedMeanwhile = null;
    let names: string[];
    try {
      names = textList(await callChannel(messenger, WATCH_CHANNEL, null, true), 'watchNetworkInterfaces');
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      // An older host has no watch (or no connection is up): the plain listing tells which.
      const listed = await askOnce();
      if (asked === connection) hostCannotPush = true;
      return listed;
    }
    if (asked !== connection) return names;
    const current = pushedMeanwhile ?? names;
    setKnown(current);
    return current;
  };

  return {
    list() {
      if (known) return Promise.resolve(known);
      if (hostCannotPush) return askOnce();
      asking ??= watch().finally(() => {
        asking = null;
      });
      return asking;
    },
    known: () => known,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
