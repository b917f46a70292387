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

/*
 * Days off. The calendar reports a pressed day as its text "yyyy-MM-dd", and the form keeps days
 * as such texts: a day is a date on the calendar, not an instant, so none of the arithmetic below
 * depends on the phone's time zone or on summer time.
 */

/** A day text as the calendar writes it. */
export type DayText = string;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** The day `count` days after (or before, when negative) the given one. */
export function addDaysTo(day: DayText, count: number): DayText {
  const match = DAY_TEXT.exec(day);
  if (!match) throw new RangeError(`not a day: ${day}`);
  // Days counted on UTC's calendar, which has no summer time; setUTCFullYear, unlike Date.UTC,
  // takes years below 100 as they are.
  const instant = new Date(0);
  instant.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(instant.getTime() + count * MS_PER_DAY).toISOString().slice(0, 10);
}

/** The phone's own calendar day of an instant. */
export function localDay(instant: Date): DayText {
  return [
    String(instant.getFullYear()).padStart(4, '0'),
    two(instant.getMonth() + 1),
    two(instant.getDate()),
  ].join('-');
}

/** The first day that can be asked for: tomorrow, on the phone's calendar. */
export function firstRequestableDay(now: Date): DayText {
  return addDaysTo(localDay(now), 1);
}

/**
 * The instant sent for a chosen day: noon UTC of that day. Its UTC date is the day itself
 * whatever zone the phone is in, and so is its local date in every zone from 12 hours west of
 * UTC to almost 12 hours east of it, so a server that reads the date in its own zone gets the
 * same day.
 */
export function dayInstant(day: DayText): string {
  if (!DAY_TEXT.test(day)) throw new RangeError(`not a day: ${day}`);
  return `${day}T12:00:00.000Z`;
}

/** A single day (`endDate` nothing) or a period of consecutive days. */
export interface DaySelection {
  date: DayText | null;
  endDate: DayText | null;
  /** The days strictly between `date` and `endDate`, in order; nothing when there are none. */
  betweenStartAndEndDays: DayText[] | null;
}

export const NO_DAYS: DaySelection = { date: null, endDate: null, betweenStartAndEndDays: null };

/** Whether a press on `day` starts a new selection rather than ending a period. */
export function isStartDate({ date, endDate }: DaySelection, day: DayText): boolean {
  return date === null || day < date || endDate !== null || day === date;
}

/** The days strictly between two days, or nothing when the end is the day after the start. */
export function getInBetweenDays(start: DayText, end: DayText): DayText[] | null {
  const days: DayText[] = [];
  for (let day = addDaysTo(start, 1); day < end; day = addDaysTo(day, 1)) days.push(day);
  return days.length > 0 ? days : null;
}

/** The selection after a press on `day`. */
export function onDayPress(selection: DaySelection, day: DayText): DaySelection {
  if (isStartDate(selection, day))
    return { date: day, endDate: null, betweenStartAndEndDays: null };
  return {
    date: selection.date,
    endDate: day,
    betweenStartAndEndDays: getInBetweenDays(selection.date as DayText, day),
  };
}

/** How the calendar draws one chosen day. */
export interface DayMark {
  selected?: boolean;
  selectedColor?: string;
  startingDay?: boolean;
  endingDay?: boolean;
  color?: string;
  textColor?: string;
}

/** The chosen days as the calendar marks them: one selected day, or a band with two edges. */
export function getMarkedDays(
  { date, endDate, betweenStartAndEndDays }: DaySelection,
  color: string,
  textColor: string,
): Record<DayText, DayMark> {
  if (date === null) return {};
  if (endDate === null) return { [date]: { selected: true, selectedColor: color } };
  const marks: Record<DayText, DayMark> = {
    [date]: { startingDay: true, color, textColor },
  };
  for (const day of betweenStartAndEndDays ?? []) marks[day] = { color, textColor };
  marks[endDate] = { endingDay: true, color, textColor };
  return marks;
}

/** Every chosen day in order, from the start to the end of the period. */
export function chosenDays({ date, endDate, betweenStartAndEndDays }: DaySelection): DayText[] {
  if (date === null) return [];
  if (endDate === null) return [date];
  return [date, ...(betweenStartAndEndDays ?? []), endDate];
}

/** The instants sent for a period, one per chosen day. */
export function getDates(selection: DaySelection): string[] {
  return chosenDays(selection).map(dayInstant);
}
