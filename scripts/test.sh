#!/usr/bin/env bash
# The one test command: installs what is missing, then type-check, lint (with the import-circle
# check), unit tests, build, the size budgets, browser tests and full-stack tests, in that order.
# Any failing step fails the run.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== npm ci"
  npm ci --no-audit --no-fund
fi

bash scripts/ensure-chromium.sh

echo "== type-check"
npx tsc --noEmit -p tsconfig.json
echo "== lint"
npx eslint .
npx tsx scripts/check-cycles.ts
npx prettier --check . > /dev/null || { npx prettier --check . ; exit 1; }
echo "== unit tests"
TZ=Asia/Tehran npx vitest run
echo "== build"
npx vite build --logLevel warn
echo "== size budgets (the bench's size line)"
size_report=$(npm run --silent bench -- --only=size 2>&1) || { echo "$size_report"; exit 1; }
echo "$size_report" | sed -n '/^What /,$p'
echo "== browser and full-stack tests"
npx playwright test
