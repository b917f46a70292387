/** Dates as the attendance server's queries write them, in the phone's own time zone. */

const two = (n: number) => String(n).padStart(2, '0');

function dayText(date: Date, separator: string): string {
  return [two(date.getDate()), two(date.getMonth() + 1), String(date.getFullYear())].join(
    separator,
  );
}

/** Monday and Sunday of the week that holds `now`, as "dd/MM/yyyy" (weeks start on Monday). */
export function weekBounds(now: Date): { from: string; to: string } {
  const sinceMonday = (now.getDay() + 6) % 7;
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return { from: dayText(monday, '/'), to: dayText(sunday, '/') };
}

/** First and last day of a month (1..12), as "dd-MM-yyyy". */
export function monthBounds(year: number, month: number): { from: string; to: string } {
  const first = new Date(year, month - 1, 1);
  const last = new Date(year, month, 0);
  return { from: dayText(first, '-'), to: dayText(last, '-') };
}

/** The month as the server's month query writes it: no leading zero, a dash, the year ("3-2024"). */
export function monthParam(year: number, month: number): string {
  return `${month}-${year}`;
}
