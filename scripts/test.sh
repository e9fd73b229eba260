#!/usr/bin/env bash
# Every check of the project: type-check, lint, unit and integration tests, then the
# browser tests against the exported web app.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh chromium

echo "== Type-check" && npm run --silent typecheck
echo "== Lint" && npm run --silent lint
echo "== Unit and integration tests" && npx jest --ci
echo "== Web build" && npm run --silent web:export
echo "== Browser tests" && npm run --silent e2e -- --ci
echo "All checks passed."
