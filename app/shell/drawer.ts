// Opening and closing the home shell's side drawer from anywhere (its menu button, its own rows).
// The drawer's element joins the page after the home screen's first frame; an opening asked for
// before then mounts it and opens it as soon as it is there.

import { loadCjkFont } from './loadCjkFont';

interface Menu {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

let menu: Menu | null = null;
let openWhenMounted = false;
let mountDrawer: (() => void) | null = null;

export function registerDrawer(next: Menu | null): void {
  menu = next;
  if (menu && openWhenMounted) {
    openWhenMounted = false;
    // Ionic's menu takes the open once its element is ready.
    menu.open().catch(() => {});
  }
}

/** The shell says how to put the drawer in the page. */
export function registerDrawerMount(mount: (() => void) | null): void {
  mountDrawer = mount;
}

export function openDrawer(): void {
  // The drawer names "简体中文" whatever the language.
  void loadCjkFont();
  if (menu) {
    menu.open().catch(() => {});
    return;
  }
  openWhenMounted = true;
  mountDrawer?.();
}

export function closeDrawer(): void {
  openWhenMounted = false;
  menu?.close().catch(() => {});
}
