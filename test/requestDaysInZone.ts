/**
 * Run by a test in a Node process of its own, with TZ set to the zone to try: builds the dates
 * the request form sends for days pressed on the calendar, counted from the first day the form
 * lets the employee press. Prints JSON.
 *
 *   TZ=Asia/Beirut node --import tsx test/requestDaysInZone.ts '{"now": "...", "presses": [[0], [0, 2]]}'
 */
import {
  addDaysTo,
  chosenDays,
  firstRequestableDay,
  getDates,
  NO_DAYS,
  onDayPress,
} from '../src/lib/requestDates';

const { now, presses } = JSON.parse(process.argv[2]) as { now: string; presses: number[][] };
const first = firstRequestableDay(new Date(now));
const requests = presses.map((offsets) => {
  const selection = offsets.reduce(
    (current, offset) => onDayPress(current, addDaysTo(first, offset)),
    NO_DAYS,
  );
  return { days: chosenDays(selection), dates: getDates(selection) };
});
process.stdout.write(JSON.stringify({ zone: process.env.TZ, first, requests }));
