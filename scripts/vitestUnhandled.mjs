// A Vitest reporter that keeps the errors caught outside any test (an unhandled rejection, a render
// after its test environment is gone), which the JSON report leaves out, in the file named by
// VITEST_UNHANDLED_FILE, so the run's summary counts them and shows where they came from.
import { writeFileSync } from "node:fs";

export default class UnhandledErrors {
  onTestRunEnd(_testModules, unhandledErrors) {
    const path = process.env.VITEST_UNHANDLED_FILE;
    if (!path) {
      return;
    }
    const errors = unhandledErrors.map((error) => ({
      message: `${error.name ?? "Error"}: ${error.message ?? ""}`,
      stack: error.stack ?? "",
      test: [error.VITEST_TEST_PATH, error.VITEST_TEST_NAME].filter(Boolean).join(" > "),
    }));
    writeFileSync(path, JSON.stringify(errors));
  }
}
