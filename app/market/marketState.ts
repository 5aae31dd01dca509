// The market screen that is open, for code outside it that wants the list refreshed now (a row
// dialog after its operation succeeded). Nothing happens while no market screen is open.

interface Refreshable {
  refresh(): void;
}

let openMarket: Refreshable | null = null;

/** The screen registers itself when it opens and unregisters when it closes. */
export function setOpenMarket(next: Refreshable | null, closing?: Refreshable): void {
  if (next === null && closing !== undefined && openMarket !== closing) return;
  openMarket = next;
}

/** Starts the three market queries at once on the open market screen, if there is one. */
export function refreshMarketNow(): void {
  openMarket?.refresh();
}

/** True while a market screen is open. */
export function isMarketOpen(): boolean {
  return openMarket !== null;
}
