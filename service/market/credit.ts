// A seller's rating in stars: 3 to start, one more per 10 completed sales, one less per dispute a
// manager decided for the buyer, never below 1 or above 5.

const START_STARS = 3;
const SALES_PER_STAR = 10;

export function creditOf(sales: number, disputesLost: number): number {
  const stars = START_STARS + Math.floor(sales / SALES_PER_STAR) - disputesLost;
  return Math.min(5, Math.max(1, stars));
}
