import type { StackName } from '@/app/startup';

export { EmployeeStack } from './EmployeeStack';

/** A phone carries the whole app in its bundle: there is nothing to fetch ahead. */
export async function prefetchAfter(_stack: StackName): Promise<void> {}
