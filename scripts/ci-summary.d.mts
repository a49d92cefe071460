/**
 * Types for the CI totals: report fields are optional, and summarise gets its reports through a
 * callback instead of reading folders itself.
 */
export interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: { status: string; assertionResults?: { status: string }[] }[];
}
export interface Step {
  name: string;
  dir: string;
  code: number;
}
export function countReport(report: VitestReport): { passed: number; failed: number };
export function summarise(steps: Step[], readReports: (dir: string) => VitestReport[]): { lines: string[]; passed: number; failed: number };
