#!/usr/bin/env bash
# Every test of the repository, in order, stopping at the first stage that fails:
# the packages (installed with `npm ci` when node_modules is missing or stale, as `npm start` does), type checks, lint, client tests, the form data set's tests, the console's tests, server tests (SQLite, then PostgreSQL when TEST_DATABASE_URL is set),
# the client, console and server builds when they are stale, the built server answering as production starts it, and the
# browser journeys, which run against that built server.
# The last line sums the test results of every Vitest run: "tests: N passed, N failed".
set -uo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

RESULTS_DIR="$ROOT/.tmp/test-results"
rm -rf "$RESULTS_DIR"
mkdir -p "$RESULTS_DIR"

TIMINGS=()
RUN_START=$SECONDS

summary() {
  echo
  echo "==== stage timings"
  local line
  for line in "${TIMINGS[@]}"; do echo "  $line"; done
  echo "  total: $((SECONDS - RUN_START)) s"
  node scripts/test-summary.mjs "$RESULTS_DIR"
}

# stage <name> <command...>: runs one stage under a heading; stops everything when it fails.
stage() {
  local name="$1"
  shift
  echo
  echo "==== $name"
  local start=$SECONDS
  "$@"
  local status=$?
  local took=$((SECONDS - start))
  if [ "$status" -ne 0 ]; then
    TIMINGS+=("$name: FAILED after $took s")
    echo
    echo "==== FAILED: $name (exit $status)"
    summary
    exit "$status"
  fi
  TIMINGS+=("$name: ok, $took s")
}

# vitest_reporting <report name> <npm workspace> [env assignments...]: runs a workspace's Vitest
# suite with a JSON report next to the usual console output.
vitest_reporting() {
  local report="$1" workspace="$2"
  shift 2
  env "$@" npm run test -w "$workspace" -- \
    --reporter=default --reporter=json --outputFile.json="$RESULTS_DIR/$report.json"
}

# Finds Chromium for the browser tests; on a root Debian machine without it, installs Debian's package.
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then echo "Chromium: $CHROMIUM_PATH"; return 0; fi
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file; point it at a Chromium or Chrome binary." >&2
    return 1
  fi
  local name
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      CHROMIUM_PATH="$(command -v "$name")"
      export CHROMIUM_PATH
      echo "Chromium: $CHROMIUM_PATH"
      return 0
    fi
  done
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium is missing; installing Debian's chromium package"
    DEBIAN_FRONTEND=noninteractive apt-get update -q &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium || return 1
    CHROMIUM_PATH="$(command -v chromium)" || return 1
    export CHROMIUM_PATH
    return 0
  fi
  echo "Chromium not found: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary." >&2
  return 1
}

server_tests_on_postgres() {
  if [ -z "${TEST_DATABASE_URL:-}" ]; then
    echo "skipped: TEST_DATABASE_URL is not set"
    return 0
  fi
  vitest_reporting server-postgres server VELMORA_TEST_DB=postgres TEST_DATABASE_URL="$TEST_DATABASE_URL"
}

stage "packages" node scripts/install.mjs
stage "type checks" npm run typecheck
stage "lint" npx eslint .
stage "client tests" vitest_reporting client client
stage "forms tests" vitest_reporting forms forms
stage "console tests" vitest_reporting console console
stage "server tests (SQLite)" vitest_reporting server-sqlite server VELMORA_TEST_DB=sqlite
stage "server tests (PostgreSQL)" server_tests_on_postgres
stage "client build" node scripts/build-client.mjs
stage "console build" node scripts/build-console.mjs
stage "server build" node scripts/build-server.mjs
stage "built server answers" node scripts/check-built-server.mjs
stage "Chromium" ensure_chromium
stage "browser tests" vitest_reporting e2e e2e

summary
