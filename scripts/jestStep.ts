// One Jest run as a step of the whole suite: its counts, and whether it may count as green.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface JestSummary {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
  numFailedTestSuites?: number;
  numRuntimeErrorTestSuites?: number;
}

export interface StepCount {
  passed: number;
  failed: number;
  ok: boolean;
}

/**
 * A run is green only when the runner exited 0 and ran at least one test. A suite that failed to run (a worker
 * killed by a signal, a syntax error) counts as one failed test, so the closing line cannot read "0 failed".
 */
export function countJestRun(exitCode: number | null, summary: JestSummary | null): StepCount {
  if (!summary) return { passed: 0, failed: 1, ok: false };
  const brokenSuites = Math.max(summary.numRuntimeErrorTestSuites ?? 0, summary.numFailedTestSuites ?? 0);
  // Suites with failed tests are already counted through their tests.
  const suitesWithoutCount =
    summary.numFailedTests > 0 ? (summary.numRuntimeErrorTestSuites ?? 0) : brokenSuites;
  let failed = summary.numFailedTests + suitesWithoutCount;
  const ok = exitCode === 0 && failed === 0 && summary.numTotalTests > 0;
  if (!ok && failed === 0) failed = 1;
  return { passed: summary.numPassedTests, failed, ok };
}

export function runJest(jestBin: string, args: string[], cwd: string, quiet = false): StepCount {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-jest-'));
  const out = path.join(dir, 'result.json');
  try {
    const r = spawnSync(jestBin, [...args, '--json', `--outputFile=${out}`], {
      cwd,
      stdio: quiet ? 'pipe' : 'inherit',
      env: process.env,
    });
    let summary: JestSummary | null = null;
    try {
      summary = JSON.parse(fs.readFileSync(out, 'utf8')) as JestSummary;
    } catch {
      // no result file: Jest itself died
    }
    return countJestRun(r.status, summary);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
