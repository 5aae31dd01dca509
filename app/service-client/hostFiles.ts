// The two data files of the native host, copied from the app's assets into its files folder once.
import { platform } from '../platform';
import { filesDirectoryOf } from '../platform/filesDirectory';

const HOST_DATA_FILES = [
  { name: 'geo.mmdb', asset: 'assets/geo.mmdb' },
  { name: 'site.dat', asset: 'assets/site.dat' },
] as const;

/**
 * Copies each file that is missing; an existing copy is never overwritten. An asset is loaded only
 * for a missing file, so a usual launch moves no asset bytes. Errors reach the caller.
 */
export async function WriteGeoAndSites(_context?: unknown): Promise<void> {
  const device = platform();
  const directory = filesDirectoryOf(await device.files.documentsDirectory());
  for (const file of HOST_DATA_FILES) {
    if (await device.files.fileExists(directory, file.name)) continue;
    await device.files.writeFileIfMissing(directory, file.name, await device.files.readAsset(file.asset));
  }
}
