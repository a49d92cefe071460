#!/usr/bin/env node
// Sums the Vitest JSON reports of a CI run into one last line "N passed, N failed".
//
// Usage: node scripts/ci-summary.mjs STEPS_FILE
// STEPS_FILE has one line per step: name, report folder (may be empty), exit code, tab-separated.
// A step that failed without reporting a failed test (a type error, a crash, a missing browser,
// a failed install) counts as one failure, so the line never reads "0 failed" for a red run.
import fs from 'node:fs';
import path from 'node:path';

/** Passed and failed tests of one Vitest JSON report. */
export function countReport(report) {
  let passed = 0;
  let failed = 0;
  for (const file of report.testResults ?? []) {
    const results = file.assertionResults ?? [];
    const filePassed = results.filter((r) => r.status === 'passed').length;
    const fileFailed = results.filter((r) => r.status === 'failed').length;
    passed += filePassed;
    failed += fileFailed;
    // A file that could not load or whose hooks threw has no failed test of its own.
    if (file.status === 'failed' && fileFailed === 0) failed += 1;
  }
  if (!report.testResults) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  }
  return { passed, failed };
}

/** Totals over the steps; each step is {name, dir, code}. */
export function summarise(steps, readReports) {
  const lines = [];
  let passed = 0;
  let failed = 0;
  for (const step of steps) {
    let p = 0;
    let f = 0;
    for (const report of step.dir ? readReports(step.dir) : []) {
      const c = countReport(report);
      p += c.passed;
      f += c.failed;
    }
    let note = '';
    if (step.code !== 0 && f === 0) {
      f = 1;
      note = ` (exit code ${step.code}, no failed test reported)`;
    }
    passed += p;
    failed += f;
    lines.push(`${step.name}: ${p} passed, ${f} failed${note}`);
  }
  return { lines, passed, failed };
}

function readReportsIn(dir) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const name of fs.readdirSync(dir).sort()) {
    if (!name.endsWith('.json')) continue;
    try {
      out.push(JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')));
    } catch {
      // A half-written report means its run broke off; the step's exit code tells.
    }
  }
  return out;
}

function parseSteps(text) {
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const [name, dir, code] = l.split('\t');
      return { name, dir: dir || '', code: Number(code) || 0 };
    });
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const file = process.argv[2];
  const steps = file && fs.existsSync(file) ? parseSteps(fs.readFileSync(file, 'utf8')) : [];
  const { lines, passed, failed } = summarise(steps, readReportsIn);
  console.log('');
  for (const l of lines) console.log(l);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}
