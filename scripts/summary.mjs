// Prints one plain `N passed, N failed, N skipped` line summed from Vitest's and Playwright's JSON reports,
// each error Vitest caught outside a test counted as a failure and shown just above it, where a log's
// tail still has it. A missing or unreadable report counts as one failure, so a runner that crashed
// cannot look green. Exits 1 when anything failed.
import { readFileSync } from "node:fs";

const [vitestPath, unhandledPath, playwrightPath] = process.argv.slice(2);
if (!vitestPath || !unhandledPath || !playwrightPath) {
  console.error("usage: node scripts/summary.mjs VITEST_JSON VITEST_UNHANDLED_JSON PLAYWRIGHT_JSON");
  process.exit(2);
}

function readReport(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    console.error(`Could not read the test report ${path}: ${error.message}`);
    return undefined;
  }
}

function vitestCounts(report) {
  if (!report) {
    return { passed: 0, failed: 1, skipped: 0 };
  }
  // A test file that fails to load has no test results of its own.
  const brokenFiles = report.testResults.filter(
    (file) => file.status === "failed" && file.assertionResults.length === 0,
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

function unhandledCounts(errors) {
  if (!errors) {
    return { passed: 0, failed: 1, skipped: 0 };
  }
  for (const error of errors) {
    console.log(`Error outside a test${error.test ? ` (during ${error.test})` : ""}: ${error.message}`);
    console.log(error.stack.split("\n").slice(1, 8).join("\n"));
  }
  return { passed: 0, failed: errors.length, skipped: 0 };
}

function playwrightCounts(report) {
  if (!report) {
    return { passed: 0, failed: 1, skipped: 0 };
  }
  const { expected, unexpected, flaky, skipped } = report.stats;
  return { passed: expected + flaky, failed: unexpected + report.errors.length, skipped };
}

const parts = [
  vitestCounts(readReport(vitestPath)),
  unhandledCounts(readReport(unhandledPath)),
  playwrightCounts(readReport(playwrightPath)),
];
const total = (key) => parts.reduce((sum, part) => sum + part[key], 0);
const failed = total("failed");

console.log(`${total("passed")} passed, ${failed} failed, ${total("skipped")} skipped`);
process.exit(failed > 0 ? 1 : 0);
