// Placeholder until the shell lands: mounts the app's UI into the page.
export function mountShell(root: HTMLElement): void {
  root.textContent = 'Kesl';
}
