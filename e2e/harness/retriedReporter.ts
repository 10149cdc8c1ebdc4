// Lists at the end of a run every browser test that passed only when run again, so a test that
// misses now and then is seen and mended rather than hidden by the retry.
import { relative } from 'node:path';
import type { Reporter, TestCase } from 'vitest/node';

export default class RetriedReporter implements Reporter {
  private retried: string[] = [];

  onTestCaseResult(test: TestCase): void {
    const d = test.diagnostic();
    if (d && d.retryCount > 0) this.retried.push(`${relative(process.cwd(), test.module.moduleId)} > ${test.fullName} (${test.result().state} after ${d.retryCount} retry)`);
  }

  onTestRunEnd(): void {
    if (this.retried.length === 0) return;
    console.log(`\nBrowser tests run again after a failure (${this.retried.length}):`);
    for (const r of this.retried) console.log(`  ${r}`);
  }
}
