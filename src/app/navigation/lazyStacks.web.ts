import type { StackName } from '@/app/startup';

import { lazyComponent, prefetchParts, type LazyPart } from './lazyPart';
import { calendarsPart, capturePart, chartsPart, employeePart, kioskPart, settingsPart } from './parts';

/** The employee's tabs come with their part of the app (the logo while it is on its way). */
export const EmployeeStack = lazyComponent(employeePart, (part) => part.EmployeeStack);

/** What a person is likely to open next from each stack, most likely first. */
const NEXT: Record<StackName, readonly LazyPart<unknown>[]> = {
  AuthStack: [employeePart, calendarsPart, chartsPart, kioskPart],
  RoleStack: [employeePart, calendarsPart, chartsPart, kioskPart],
  IntroStack: [employeePart, calendarsPart, chartsPart],
  EmployeeStack: [calendarsPart, chartsPart, capturePart, settingsPart],
  CompanyStack: [capturePart],
};

/** Fetches the parts that the shown stack leads to, so they draw at once when opened. */
export function prefetchAfter(stack: StackName): Promise<void> {
  return prefetchParts(NEXT[stack]);
}
