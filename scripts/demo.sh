#!/usr/bin/env bash
# The demo: builds the web app with settings pointing at the local stand-ins, starts them with the
# demo content and serves the app on 127.0.0.1. Stops with Ctrl-C.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"
source scripts/demo-settings.sh
# a demo already running, a server a killed one left behind, a port in use: settled before the build
node server/demoPreflight.ts

echo "demo: building the web app" >&2
npx expo export --platform web --output-dir dist/web --clear >"$ROOT/.cache/demo-export.log" 2>&1 || {
  tail -n 30 "$ROOT/.cache/demo-export.log" >&2
  exit 1
}
exec node server/demo.ts dist/web
