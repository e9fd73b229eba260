#!/usr/bin/env bash
# Builds the web app and serves it with the stand-in server and its demo data.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
npm run --silent web:export
exec npx tsx devserver/main.ts
