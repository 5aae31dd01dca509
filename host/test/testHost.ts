// A host assembled in-process over a temporary data folder, reached through the real frame
// layout and the app's MessageApi, for the host's unit tests.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import type { BinaryMessenger } from '../../app/host-client/BinaryMessenger';
import { MessageApi } from '../../app/host-client/MessageApi';
import { decodeReplyFrame, encodeRequestFrame } from '../../protocol/frames';
import { Dispatcher } from '../dispatcher';
import { Journal } from '../journal';
import { openKeystore } from '../keystore';
import { NonceStore } from '../nonceStore';
import { hostOperations, initialHostState } from '../operations';
import { type PlatformDeps, platformServices } from '../platformServices';
import { SimulatedTunnel } from '../tunnel';

/** A fresh folder, removed when the test that made it finishes. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesl-host-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Carries frames straight to a dispatcher, as the bridge would. */
function dispatcherMessenger(dispatcher: Dispatcher): BinaryMessenger & { nextId: number } {
  return {
    nextId: 1,
    async send(channel, message) {
      const reply = await dispatcher.handleFrame(encodeRequestFrame(this.nextId++, channel, message));
      return reply === null ? null : decodeReplyFrame(reply).reply;
    },
  };
}

/** A request on `channel` whose message is a list of `count` empty maps (two bytes each): cheap to
 * send, and before the decoder counted values, some hundred times its size on the heap. */
export function emptyMapsFrame(callId: number, channel: string, count: number): Uint8Array {
  const message = new Uint8Array(6 + count * 2);
  message.set([12, 255]);
  new DataView(message.buffer).setUint32(2, count, true);
  for (let at = 6; at < message.length; at += 2) message[at] = 13;
  return encodeRequestFrame(callId, channel, message);
}

export function makeTestHost(
  options: { dataDir?: string; tunnelDelayMs?: number; platform?: Partial<PlatformDeps> } = {},
) {
  const dataDir = options.dataDir ?? tempDir();
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const keystore = openKeystore(dataDir);
  const state = initialHostState();
  const tunnel = new SimulatedTunnel(options.tunnelDelayMs ?? 600, () => state, log);
  const journalFile = path.join(dataDir, 'journal.jsonl');
  const channels = new Map([
    ...hostOperations({ dataDir, keystore, nonces: new NonceStore(dataDir), tunnel, state, log }),
    ...platformServices({
      hosts: new Map(),
      machineInterfaces: null,
      tunnelInterfaces: () => tunnel.interfaces(),
      onTunnelInterfacesChange: (listener) => tunnel.onInterfacesChange(listener),
      filesDir: path.join(dataDir, 'files'),
      log,
      ...options.platform,
    }),
  ]);
  const dispatcher = new Dispatcher(channels, new Journal(journalFile), log);
  const messenger = dispatcherMessenger(dispatcher);
  return {
    dataDir,
    keystore,
    state,
    logs,
    dispatcher,
    messenger,
    api: new MessageApi(messenger),
    journal: (): Record<string, unknown>[] =>
      fs.existsSync(journalFile)
        ? fs
            .readFileSync(journalFile, 'utf8')
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line))
        : [],
    journalText: () => (fs.existsSync(journalFile) ? fs.readFileSync(journalFile, 'utf8') : ''),
  };
}
