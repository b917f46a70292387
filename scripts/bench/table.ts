/** One line of the bench table: a median figure and the baseline it is compared with. */
export interface BenchRow {
  name: string;
  value: number;
  /** Milliseconds, kilobytes, megabytes, a rate per second, or a plain count. */
  unit: 'ms' | 'KB' | 'MB' | '/s' | 'n';
  baselineName: string;
  baseline: number;
  /** The most the ratio to the baseline may be (a figure the issue holds the server to). */
  bound?: number;
}
