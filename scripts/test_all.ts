/**
 * Every check the project has, in order: typecheck, lint, unit and view tests, both bundles, and
 * the browser scenarios. Keeps going after a failure so one run shows everything that is wrong.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium, missingChromiumAdvice } from '../e2e/chromium';
import { runStep, type StepResult } from './run_steps';

const reports = path.join(__dirname, '..', 'e2e', 'artifacts');
// Jest writes its JSON reports here, and counts reads them back once the steps are done.
mkdirSync(reports, { recursive: true });
const unitReport = path.join(reports, 'jest-unit.json');
const e2eReport = path.join(reports, 'jest-e2e.json');

const steps: StepResult[] = [];
steps.push(runStep('typecheck', 'npx', ['tsc', '--noEmit']));
steps.push(runStep('lint', 'npm', ['run', 'lint']));
steps.push(runStep('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${unitReport}`]));
// A release bundle must name its service (babel.config.js refuses one without): this one is built for
// the development service as an emulator reaches it.
steps.push(
  runStep(
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    { EXPO_PUBLIC_TOVIK_SERVICE_URL: 'http://10.0.2.2:8787' },
  ),
);
steps.push(runStep('web bundle', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web']));

const browser = findChromium();
if (browser) {
  steps.push(
    runStep(
      'browser scenarios',
      'npx',
      ['jest', '-c', 'e2e/jest.config.js', '--ci', '--json', `--outputFile=${e2eReport}`],
      {
        CHROMIUM_PATH: browser,
      },
    ),
  );
} else {
  console.log(`\n${missingChromiumAdvice}`);
  // Without a browser, CI gets a failed step, so a run there cannot pass with the scenarios left
  // out; elsewhere only the advice is printed and no step is added.
  if (process.env.CI) steps.push({ name: 'browser scenarios', ok: false, seconds: 0 });
}

/**
 * A run that was skipped counts as zero even when an earlier one left its report on disk; so does
 * a report that does not exist.
 */
function counts(file: string, ran: boolean): { passed: number; failed: number } {
  if (!ran || !existsSync(file)) return { passed: 0, failed: 0 };
  const report = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests: number; numFailedTests: number };
  return { passed: report.numPassedTests, failed: report.numFailedTests };
}

const unit = counts(unitReport, true);
const e2e = counts(e2eReport, Boolean(browser));
console.log('\n=== summary');
for (const step of steps)
  console.log(`${step.ok ? 'ok    ' : 'FAILED'} ${step.name} (${step.seconds.toFixed(1)} s)`);
const failedSteps = steps.filter((step) => !step.ok).length;
console.log(`steps: ${steps.length - failedSteps} passed, ${failedSteps} failed`);
console.log(`tests: ${unit.passed + e2e.passed} passed, ${unit.failed + e2e.failed} failed`);
// The exit code follows the steps, not the test counts: if only typecheck fails, six steps give 5
// passed and 1 failed, the failed tests stay at 0 and the script still exits with 1.
process.exit(failedSteps === 0 ? 0 : 1);
