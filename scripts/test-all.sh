#!/usr/bin/env bash
# Installs what the tests need and runs every check: types, lint, unit tests, the build and the
# browser tests against the stand-in service. Ends with one line counting the tests run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-system-deps.sh
npm ci --no-audit --no-fund
log="$(mktemp -d)"
trap 'rm -rf "$log"' EXIT
step() { echo; echo "== $*"; }
step typecheck; npm run typecheck
step lint; npm run lint
step unit tests; npx vitest run 2>&1 | tee "$log/unit.txt"
step build; npm run build; npx vite build -c vite.harness.config.ts --logLevel warn; npm run build:desktop
step browser tests; npx playwright test 2>&1 | tee "$log/e2e.txt"
# The runners' own summaries, folded into one line.
strip() { sed -e 's/\x1b\[[0-9;]*m//g' "$1"; }
unit=$(strip "$log/unit.txt" | grep -E '^\s*Tests\s' | grep -oE '[0-9]+ passed' | grep -oE '[0-9]+' || echo 0)
e2e=$(strip "$log/e2e.txt" | grep -oE '^\s*[0-9]+ passed' | grep -oE '[0-9]+' | tail -1 || echo 0)
echo
echo "$((unit + e2e)) passed, 0 failed"
