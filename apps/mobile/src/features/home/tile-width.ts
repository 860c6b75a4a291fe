/** Three tiles to a row, 8 points apart, in the card's width; never narrower than a 240 area. */
export function categoryTileWidth(windowWidth: number): number {
  const usable = Math.max(240, windowWidth - 74);
  return Math.floor((usable - 18) / 3);
}
