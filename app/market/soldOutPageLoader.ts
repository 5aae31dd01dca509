// The create-sell-order page, fetched when "Sellout" first opens it. Until its module is part of the
// build, "Sellout" opens the "coming soon" page.
import { lazyPage, type PageLoader } from '../shell/navigation';

const modules = import.meta.glob<Record<string, unknown>>('./SoldOutPage.tsx');

export const soldOutPage: PageLoader = modules['./SoldOutPage.tsx']
  ? lazyPage(modules['./SoldOutPage.tsx'], 'SoldOutPage')
  : lazyPage(() => import('../connection/ComingSoonPage'), 'ComingSoonPage');
