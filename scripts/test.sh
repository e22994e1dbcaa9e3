#!/usr/bin/env bash
# npm test: sets up the test environment (system packages, Node packages, client build, a private sshd
# and PostgreSQL), runs the checks, Vitest and Playwright, stops what it started, and ends with
# a plain `N passed, N failed` line.
set -euo pipefail
cd "$(dirname "$0")/.."
repo="$(pwd)"

bash scripts/env/system.sh
bash scripts/env/deps.sh
npm run build -w @calvexo/client

work="$(mktemp -d -t calvexo-test.XXXXXX)"
chmod 755 "$work"
cleanup() {
  bash "$repo/scripts/env/sshd.sh" stop "$work/sshd" || true
  bash "$repo/scripts/env/postgres.sh" stop "$work/postgres" || true
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

bash scripts/env/sshd.sh start "$work/sshd"
bash scripts/env/postgres.sh start "$work/postgres"
# shellcheck disable=SC1091
source "$work/sshd/env"
# shellcheck disable=SC1091
source "$work/postgres/env"
export CHROMIUM_PATH="${CHROMIUM_PATH:-/usr/bin/chromium}"

reports="$repo/test-results"
mkdir -p "$reports"
rm -f "$reports/vitest.json" "$reports/vitest-unhandled.json" "$reports/playwright.json"
failures=()

echo "== npm run check"
npm run check || failures+=("check")

echo "== Vitest"
VITEST_UNHANDLED_FILE="$reports/vitest-unhandled.json" \
  node_modules/.bin/vitest run --reporter=default --reporter=json --reporter=./scripts/vitestUnhandled.mjs \
  --outputFile.json="$reports/vitest.json" || failures+=("vitest")

echo "== Playwright"
PLAYWRIGHT_JSON_OUTPUT_FILE="$reports/playwright.json" \
  node_modules/.bin/playwright test -c e2e/playwright.config.ts --reporter=list,json || failures+=("playwright")

echo
if ((${#failures[@]} > 0)); then
  echo "Failed steps: ${failures[*]}"
fi
node scripts/summary.mjs "$reports/vitest.json" "$reports/vitest-unhandled.json" "$reports/playwright.json" ||
  failures+=("summary")
((${#failures[@]} == 0))
