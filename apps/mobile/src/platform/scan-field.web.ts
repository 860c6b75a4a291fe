/** At a desk a hand scanner types into whatever has focus: the scan field takes it at once. */
export const SCAN_FIELD_FOCUSED_FIRST = true;
