import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { countJestRun, runJest } from './jestStep';

const root = path.join(__dirname, '..');

describe('a Jest step', () => {
  it.each([
    [
      'all passed',
      0,
      { numPassedTests: 5, numFailedTests: 0, numTotalTests: 5 },
      { passed: 5, failed: 0, ok: true },
    ],
    [
      'a failed test',
      1,
      { numPassedTests: 4, numFailedTests: 1, numTotalTests: 5, numFailedTestSuites: 1 },
      { passed: 4, failed: 1, ok: false },
    ],
    [
      'a suite that failed to run',
      1,
      {
        numPassedTests: 4,
        numFailedTests: 0,
        numTotalTests: 4,
        numFailedTestSuites: 1,
        numRuntimeErrorTestSuites: 1,
      },
      { passed: 4, failed: 1, ok: false },
    ],
    [
      'a non-zero exit with nothing failed',
      1,
      { numPassedTests: 4, numFailedTests: 0, numTotalTests: 4 },
      { passed: 4, failed: 1, ok: false },
    ],
    [
      'no test at all',
      0,
      { numPassedTests: 0, numFailedTests: 0, numTotalTests: 0 },
      { passed: 0, failed: 1, ok: false },
    ],
    ['no result file', null, null, { passed: 0, failed: 1, ok: false }],
  ])('%s', (_name, code, summary, expected) => {
    expect(countJestRun(code, summary)).toEqual(expected);
  });

  it('counts a suite whose worker aborts as failed', () => {
    const jest = path.join(root, 'node_modules', '.bin', 'jest');
    const config = path.join(__dirname, 'fixtures', 'aborting-suite', 'jest.config.js');
    // A fresh cache has no timings, so Jest runs the two suites in workers rather than in its own process.
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-abort-'));
    let count: ReturnType<typeof runJest>;
    try {
      count = runJest(jest, ['-c', config, '--ci', '--silent', `--cacheDirectory=${cache}`], root, true);
    } finally {
      fs.rmSync(cache, { recursive: true, force: true });
    }
    expect(count.ok).toBe(false);
    expect(count.failed).toBeGreaterThanOrEqual(1);
    expect(count.passed).toBe(1);
  }, 60_000);
});
