// The platform services a browser lacks: DNS lookup, the device's network interfaces, and the
// app's files folder.

import dns from 'node:dns';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { platformChannel } from '../protocol/channels';
import { writeFileIfAbsent } from './atomicFile';
import type { BridgeSession, CallNote, ChannelTable } from './dispatcher';
import { argList, badRequest, HostFailure, printable, textArg } from './hostFailure';
import { InterfaceWatch, MACHINE_INTERFACE_POLL_MS } from './interfaceWatch';

export type PlatformDeps = {
  /** Name overrides (lower-case names), consulted before the resolver. */
  hosts: Map<string, string[]>;
  /** All addresses of a name in the resolver's order. */
  resolve?: (name: string) => Promise<string[]>;
  /** The machine's own interface names; left out when null. */
  machineInterfaces?: (() => string[]) | null;
  tunnelInterfaces: () => string[];
  /** Registers a listener for changes of `tunnelInterfaces()`. */
  onTunnelInterfacesChange?: (listener: () => void) => void;
  filesDir: string;
  log: (line: string) => void;
};

async function systemResolve(name: string): Promise<string[]> {
  // With verbatim the addresses keep the order the system resolver gave, instead of IPv4 being
  // moved to the front.
  const answers = await dns.promises.lookup(name, { all: true, verbatim: true });
  return answers.map((answer) => answer.address);
}

export function machineInterfaceNames(): string[] {
  return Object.keys(os.networkInterfaces());
}

/** A plain file name inside the files folder: no separators, no parent steps, no NUL. */
function isSafeFileName(name: string): boolean {
  // Refusing any double dot covers the parent folder and also turns away a name like a..b; a lone
  // dot is refused because it names the folder itself.
  return name !== '' && name !== '.' && !/[/\\\0]/.test(name) && !name.includes('..');
}

export function platformServices(deps: PlatformDeps): ChannelTable {
  const resolve = deps.resolve ?? systemResolve;
  // Undefined and null differ here: undefined picks the real machine's names, null leaves them
  // out. A ?? default would merge the two cases.
  const machineInterfaces =
    deps.machineInterfaces === undefined ? machineInterfaceNames : deps.machineInterfaces;
  // Machine names come first and duplicates drop out: machine names lo, eth0 and tunnel names
  // eth0, tun0 give lo, eth0, tun0.
  const interfaceNames = () => [...new Set([...(machineInterfaces?.() ?? []), ...deps.tunnelInterfaces()])];
  // Node raises no event when the machine's interfaces change, hence the poll interval. Without
  // machine names it is null, and the tunnel listener below is what prompts a check.
  const interfaces = new InterfaceWatch(interfaceNames, machineInterfaces ? MACHINE_INTERFACE_POLL_MS : null);
  deps.onTunnelInterfacesChange?.(() => interfaces.check());

  return new Map([
    [
      platformChannel('lookupHost'),
      {
        op: 'lookupHost',
        run: async (args: unknown) => {
          const name = textArg(args, 'host name');
          const override = deps.hosts.get(name.toLowerCase());
          // An empty array is truthy, so a name overridden with no addresses fails here instead of
          // reaching the resolver.
          if (override) {
            if (override.length === 0) throw new HostFailure('lookup-failed', `no addresses for ${name}`);
            return override;
          }
          try {
            return await resolve(name);
          } catch (error) {
            const { code, message } = error as NodeJS.ErrnoException;
            throw new HostFailure('lookup-failed', message, code ?? null);
          }
        },
      },
    ],
    [
      platformChannel('networkInterfaces'),
      {
        op: 'networkInterfaces',
        run: interfaceNames,
      },
    ],
    [
      platformChannel('watchNetworkInterfaces'),
      {
        op: 'watchNetworkInterfaces',
        run: (_args: unknown, _note: CallNote, session: BridgeSession | null) => {
          if (!session) throw new HostFailure('no-session', 'nothing can be pushed on this connection');
          const channel = platformChannel('watchNetworkInterfaces');
          const watch = interfaces.watch((names) => session.push(channel, names));
          // Ties the watch to the connection, so that its listener does not outlive the session.
          // The current names go back as the reply, and later ones are pushed on the same channel.
          session.onClose(watch.stop);
          return watch.names;
        },
      },
    ],
    [
      platformChannel('fileExists'),
      {
        op: 'fileExists',
        run: (args: unknown) => {
          const [name] = argList(args, 1);
          if (typeof name !== 'string' || !isSafeFileName(name)) {
            throw badRequest('the file name must be a plain name without a path');
          }
          // True for a folder of that name as well, and false rather than an error when the path
          // cannot be reached.
          return fs.existsSync(path.join(deps.filesDir, name));
        },
      },
    ],
    [
      platformChannel('writeFileIfMissing'),
      {
        op: 'writeFileIfMissing',
        // Keeps just the file name for the journal and leaves the content bytes out; arguments
        // that are no array are passed on whole.
        journalArgs: (args: unknown) => (Array.isArray(args) ? args.slice(0, 1) : args),
        run: (args: unknown, note: (fields: Record<string, unknown>) => void) => {
          const [name, bytes] = argList(args, 2);
          if (typeof name !== 'string' || !isSafeFileName(name)) {
            throw badRequest('the file name must be a plain name without a path');
          }
          if (!(bytes instanceof Uint8Array)) throw badRequest('the file content must be bytes');
          // Comes after both argument checks, so a refused call creates no folder. An existing
          // folder is no error, and the mode applies just to folders made here.
          fs.mkdirSync(deps.filesDir, { recursive: true, mode: 0o700 });
          const wrote = writeFileIfAbsent(path.join(deps.filesDir, name), bytes);
          if (wrote) deps.log(`files: wrote ${printable(name)}`);
          note({ wrote });
          return wrote;
        },
      },
    ],
  ]);
}
