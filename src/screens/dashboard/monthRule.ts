/** A calendar month: `month` runs from 1 (January) to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

/** The month `by` months before (negative) or after the given one, across year ends. */
export function stepMonth({ year, month }: YearMonth, by: number): YearMonth {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/**
 * Whether the picker may not step on from the shown month: it may not while the shown month with
 * tomorrow's day of the month still lies after now. A day past the month's end runs into the next
 * month (the 31st of February is early March), so every month before the current one stays open.
 */
export function isNextMonthDisabled(shown: YearMonth, now: Date = new Date()): boolean {
  const probe = new Date(shown.year, shown.month - 1, now.getDate() + 1);
  return probe.getTime() > now.getTime();
}

/** "March 2024": the month's name from the text table, a blank, the four-digit year. */
export function monthTitle(months: readonly string[], { year, month }: YearMonth): string {
  return `${months[month - 1] ?? ''} ${year}`;
}
