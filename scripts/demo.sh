#!/usr/bin/env bash
# The demo: the local stand-ins with the demo content on 127.0.0.1. Stops with Ctrl-C.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"
source scripts/demo-settings.sh

exec node server/content/main.ts --host "$DEMO_HOST" --port "$CONTENT_PORT"
