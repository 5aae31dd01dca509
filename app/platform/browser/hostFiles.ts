// The files folder of a browser build is the host's: the page writes into it through the host's
// kesl.platform.* channels, and reads its built-in assets from its own origin.
import { platformChannel } from '../../../protocol/channels';
import type { BinaryMessenger } from '../../host-client/BinaryMessenger';
import { callChannel } from '../../host-client/callChannel';
import { filesDirectoryOf } from '../filesDirectory';
import type { Files } from '../Platform';

/**
 * The page has no documents directory of its own; this stands for the host's, so that the files
 * rule (parent + "/files") names the host's files folder, the only one the host writes into.
 */
const HOST_DOCUMENTS_DIRECTORY = 'host:/documents';

export function hostFiles(messenger: BinaryMessenger): Files {
  return {
    async documentsDirectory() {
      return HOST_DOCUMENTS_DIRECTORY;
    },

    async fileExists(directory, name) {
      if (directory !== filesDirectoryOf(HOST_DOCUMENTS_DIRECTORY)) {
        throw new Error(`cannot look outside the host's files folder: ${directory}`);
      }
      const exists = await callChannel(messenger, platformChannel('fileExists'), [name], true);
      if (typeof exists !== 'boolean') throw new Error('fileExists: the host answered no boolean');
      return exists;
    },

    async writeFileIfMissing(directory, name, bytes) {
      if (directory !== filesDirectoryOf(HOST_DOCUMENTS_DIRECTORY)) {
        throw new Error(`cannot write outside the host's files folder: ${directory}`);
      }
      const written = await callChannel(
        messenger,
        platformChannel('writeFileIfMissing'),
        [name, bytes],
        true,
      );
      if (typeof written !== 'boolean') throw new Error('writeFileIfMissing: the host answered no boolean');
      return written;
    },

    async readAsset(path) {
      const response = await fetch(new URL(path, document.baseURI));
      if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
