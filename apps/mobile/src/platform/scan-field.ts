/** On a phone the camera comes first: a keyboard raised at once would cover the viewfinder. */
export const SCAN_FIELD_FOCUSED_FIRST = false;
