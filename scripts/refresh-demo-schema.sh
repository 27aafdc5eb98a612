#!/usr/bin/env bash
# Rewrites server/demo-content/collections.json and settings.json from pocketbase/pb_migrations/,
# leaving the demo records and media alone (scripts/make-demo-content.sh renders those anew).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
exec node "$ROOT/server/content/demo/writeDemoSchema.ts" "$ROOT/server/demo-content"
