// Names every test that passed only on its retry, after the run's summary: the
// retry keeps one unlucky timing on a loaded machine from failing the run, and
// this list keeps the flaky tests it lets through in sight.
import type { Reporter, TestCase } from "vitest/node";

export default class RetriedReporter implements Reporter {
  private readonly retried: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const diagnostic = testCase.diagnostic();
    if (testCase.result().state === "passed" && diagnostic?.flaky) this.retried.push(`${testCase.module.moduleId.replace(`${process.cwd()}/`, "")} > ${testCase.fullName}`);
  }

  onTestRunEnd(): void {
    if (!this.retried.length) return;
    console.log(`\n[flaky] ${this.retried.length} test${this.retried.length === 1 ? "" : "s"} passed only on a retry:`);
    for (const name of this.retried) console.log(`  ${name}`);
  }
}
