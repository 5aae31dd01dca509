// The page at the navigator's root. The shell draws whatever start-up installs here, so it needs no
// import of the screens themselves.
import type { ComponentType } from 'react';

let root: ComponentType = () => null;

export function installRootPage(page: ComponentType): void {
  root = page;
}

export function rootPage(): ComponentType {
  return root;
}
