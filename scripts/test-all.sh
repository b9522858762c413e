#!/usr/bin/env bash
# Installs what the tests need and runs every check: types, lint, unit tests, the build and the
# browser tests against the stand-in service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-system-deps.sh
npm ci --no-audit --no-fund
step() { echo; echo "== $*"; }
step typecheck; npm run typecheck
step lint; npm run lint
step unit tests; npx vitest run
step build; npm run build; npx vite build -c vite.harness.config.ts --logLevel warn
step browser tests; npx playwright test
