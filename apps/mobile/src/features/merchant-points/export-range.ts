export type RangePreset = 'today' | 'thisMonth' | 'lastMonth' | 'custom';

export type DateRange = { from: string; to: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a device-local date. */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The calendar days a preset covers on the device's calendar, both ends counted. */
export function presetRange(preset: Exclude<RangePreset, 'custom'>, now: Date): DateRange {
  const year = now.getFullYear();
  const month = now.getMonth();
  switch (preset) {
    case 'today':
      return { from: localDate(now), to: localDate(now) };
    case 'thisMonth':
      // Day 0 of the next month is this month's last day.
      return {
        from: localDate(new Date(year, month, 1)),
        to: localDate(new Date(year, month + 1, 0)),
      };
    case 'lastMonth':
      return {
        from: localDate(new Date(year, month - 1, 1)),
        to: localDate(new Date(year, month, 0)),
      };
  }
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A typed date in the form the service reads; whether it exists is the service's to say. */
export function isDateText(text: string): boolean {
  return DATE_TEXT.test(text.trim());
}
