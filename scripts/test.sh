#!/usr/bin/env bash
# Runs every check the project has: types, lint, unit tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh

echo "== type check"
npx tsc --noEmit -p .
echo "== lint"
npx eslint .
npx prettier --check .
echo "== unit tests"
npx vitest run
echo "== browser tests"
npx playwright test
