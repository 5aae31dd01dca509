// Opening and closing the home shell's side drawer from anywhere (its menu button, its own rows).

interface Menu {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

let menu: Menu | null = null;

export function registerDrawer(next: Menu | null): void {
  menu = next;
}

export function openDrawer(): void {
  menu?.open().catch(() => {});
}

export function closeDrawer(): void {
  menu?.close().catch(() => {});
}
