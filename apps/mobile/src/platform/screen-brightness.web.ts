/** Browsers let no page set the screen's brightness: the code is drawn in full contrast instead. */
export function useFullBrightness(): void {}
