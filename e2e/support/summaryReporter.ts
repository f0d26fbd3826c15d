/*
 * Tallies finished tests in memory as Playwright reports them, then prints the totals once the run
 * ends.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Prints one plain closing line that CI reads: "N passed, N failed". */
export default class SummaryReporter implements Reporter {
  private passed = 0;
  private failed = 0;
  private skipped = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    // A failed attempt with retries left is not counted, since a later attempt of that test
    // decides.
    if (result.retry < test.retries && result.status !== 'passed') return;
    if (result.status === 'passed') this.passed++;
    else if (result.status === 'skipped') this.skipped++;
    else this.failed++;
  }

  onEnd(result: FullResult): void {
    // A run can fail without a failed test, such as on a global timeout; it still reports 1.
    if (result.status !== 'passed' && this.failed === 0) this.failed = 1;
    const tail = this.skipped ? `, ${this.skipped} skipped` : '';
    process.stdout.write(`\ne2e: ${this.passed} passed, ${this.failed} failed${tail}\n`);
  }
}
