// The full-screen pages the home screen and the notices open, each fetched on first use. A page
// whose module is not part of this build yet opens the "coming soon" page instead.
import { lazyPage, type PageLoader } from './navigation';

const modules = import.meta.glob<Record<string, unknown>>([
  '../wallet/PiWalletPage.tsx',
  '../wallet/PiAccountInfo.tsx',
  '../wallet/PiVip.tsx',
  '../market/RandomWords.tsx',
]);

const comingSoon = () => import('../connection/ComingSoonPage');

function page(path: string, exportName: string): PageLoader {
  const load = modules[path];
  return load ? lazyPage(load, exportName) : lazyPage(comingSoon, 'ComingSoonPage');
}

export const walletPage = page('../wallet/PiWalletPage.tsx', 'PiWalletPage');
export const accountInfoPage = page('../wallet/PiAccountInfo.tsx', 'PiAccountInfo');
export const vipPage = page('../wallet/PiVip.tsx', 'PiVip');
/** The coin market; always drawn in the light theme. */
export const marketPage = page('../market/RandomWords.tsx', 'RandomWords');
