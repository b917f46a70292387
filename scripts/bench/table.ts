/** One line of the bench table: a median figure and the baseline it is compared with. */
export interface BenchRow {
  name: string;
  value: number;
  unit: 'ms' | 'KB';
  baselineName: string;
  baseline: number;
}
