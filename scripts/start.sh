#!/usr/bin/env bash
# Builds the client and serves it with the stand-in service on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run build --silent -- --logLevel warn
port="${DEV_SERVICE_PORT:-8000}"
cat <<TXT

Quorvale is starting on http://127.0.0.1:${port}/

Demo sign-ins (user name / password):
  alice / alice-pass-1   (administrator)
  bob   / bob-pass-1
  carol / carol-pass-1

Stop with Ctrl+C.
TXT
DEV_SERVICE_PORT="$port" DEV_SERVICE_STATIC_DIR="$PWD/dist" exec node_modules/.bin/tsx dev-service/src/main.ts
