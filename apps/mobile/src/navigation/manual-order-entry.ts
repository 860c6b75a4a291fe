/**
 * The route parameter that marks one opening of the manual order. The frame keeps the screen,
 * so without it a second opening (for another customer, or from the list) would find the first
 * one's amount, points, reason and result line and could send them; the customer picker hands
 * the same opening back, so its round trip keeps the entries.
 */
export const ENTRY_PARAM = 'entry';

export function newEntry(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;
}
