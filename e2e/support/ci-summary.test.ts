/*
 * Checks how test reports become pass and fail totals, first for one report through `countReport`,
 * then for a list of steps through `summarise`. Reports are built in memory, so no step is run and
 * no file is read.
 */
import { describe, expect, it } from 'vitest';
import { countReport, summarise, type VitestReport } from '../../scripts/ci-summary.mjs';

/**
 * The file's status is set apart from its tests' statuses, so a file can be failed while holding
 * no tests at all.
 */
const file = (status: string, ...tests: string[]) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

describe('the CI summary', () => {
  it.each([
    { what: 'passed and failed tests', report: { testResults: [file('failed', 'passed', 'failed', 'passed')] }, passed: 2, failed: 1 },
    { what: 'skipped and todo tests count neither way', report: { testResults: [file('passed', 'passed', 'skipped', 'todo')] }, passed: 1, failed: 0 },
    { what: 'a file that failed to load, with no test of its own', report: { testResults: [file('failed'), file('passed', 'passed')] }, passed: 1, failed: 1 },
    { what: 'a failed file is not counted twice when its tests failed', report: { testResults: [file('failed', 'failed', 'failed')] }, passed: 0, failed: 2 },
  ])('counts $what', ({ report, passed, failed }) => {
    expect(countReport(report)).toEqual({ passed, failed });
  });

  it('sums every step and counts a step that failed without a failed test as one failure', () => {
    const reports: Record<string, VitestReport[]> = {
      main: [{ testResults: [file('passed', 'passed', 'passed')] }, { testResults: [file('failed', 'failed', 'passed')] }],
      pg: [{ testResults: [file('passed', 'passed')] }],
    };
    // The lookup answers an empty list for an unknown dir, so `none` leaves the exit code as the
    // only sign of failure.
    const out = summarise(
      [
        { name: 'npm ci', dir: '', code: 0 },
        { name: 'npm test', dir: 'main', code: 1 },
        { name: 'typecheck broke', dir: 'none', code: 2 },
        { name: 'postgres', dir: 'pg', code: 0 },
      ],
      (dir) => reports[dir] ?? [],
    );
    // Passed is 3 from main plus 1 from pg; failed is main's one test plus one for exit code 2.
    // Exit code 1 of `npm test` adds nothing, as its failed test already counts.
    expect([out.passed, out.failed]).toEqual([4, 2]);
    expect(out.lines).toEqual([
      'npm ci: 0 passed, 0 failed',
      'npm test: 3 passed, 1 failed',
      'typecheck broke: 0 passed, 1 failed (exit code 2, no failed test reported)',
      'postgres: 1 passed, 0 failed',
    ]);
  });
});
