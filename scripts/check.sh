#!/usr/bin/env bash
# The one test command: every check of the project, ending with one line "N passed, N failed".
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$ROOT"
set +e
source scripts/demo-settings.sh

passed=0; failed=0; skipped=0
report="$ROOT/.cache/check"
rm -rf "$report"; mkdir -p "$report"

step() { # step NAME COMMAND... — one check that passes when the command exits 0
  local name="$1"; shift
  local started=$SECONDS
  if "$@" >"$report/$name.log" 2>&1; then
    passed=$((passed + 1)); echo "ok   $name ($((SECONDS - started)) s)"
  else
    failed=$((failed + 1)); echo "FAIL $name ($((SECONDS - started)) s)"; tail -n 40 "$report/$name.log" | sed 's/^/     /'
  fi
}

step typecheck npx tsc --noEmit -p .
step lint npx eslint . --max-warnings 0

# The relay's Redis tests start Debian's redis-server; as root the check installs it, as it does Chromium.
if ! [ -x /usr/bin/redis-server ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing redis-server (apt-get)"
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server; } >"$report/apt-redis.log" 2>&1
fi
node scripts/which-content-server.ts
rm -f "$ROOT/.cache/contract-table.md"
started=$SECONDS
npx jest --ci --silent --maxWorkers=50% --json --outputFile="$report/jest.json" >"$report/jest.log" 2>&1
jest_exit=$?
if [ -s "$report/jest.json" ]; then
  read -r jp jf js < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests,r.numFailedTests+r.numRuntimeErrorTestSuites,r.numPendingTests+r.numTodoTests)' "$report/jest.json")
  passed=$((passed + jp)); failed=$((failed + jf)); skipped=$((skipped + js))
  echo "jest: $jp passed, $jf failed, $js skipped ($((SECONDS - started)) s)"
  if [ "$jest_exit" -ne 0 ]; then
    [ "$jf" -gt 0 ] || failed=$((failed + 1))
    grep -E '●|✕' "$report/jest.log" | head -n 40 | sed 's/^/     /'
  fi
else
  failed=$((failed + 1)); echo "FAIL jest did not run"; tail -n 40 "$report/jest.log" | sed 's/^/     /'
fi

# The contract suite's table: each request the app makes, the real server's and the stand-in's answer.
if [ -s "$ROOT/.cache/contract-table.md" ]; then
  echo "     contract: $(grep -c '| yes |$' "$ROOT/.cache/contract-table.md") requests answered alike, $(grep -c '| NO |$' "$ROOT/.cache/contract-table.md") not (.cache/contract-table.md)"
fi
for platform in web android ios; do
  step "export-$platform" npx expo export --platform "$platform" --output-dir "dist/$platform" --clear
done
# What a browser loads before the first screen; the later screens and the map library come on demand.
step web-first-load node scripts/check-web-size.ts dist/web && tail -n 1 "$report/web-first-load.log" | sed 's/^/     /'
step hermes-bytecode node scripts/check-hermes.ts dist/android dist/ios
# The phone bundle beside a blank Expo app's: fails beyond 2.5 times its size.
step hermes-size node scripts/bench-hermes.ts --app dist/android && sed 's/^/     /' "$report/hermes-size.log"
step bundle-targets node scripts/check-bundle-targets.ts dist/web dist/android dist/ios
step bundle-secrets node scripts/check-secrets.ts dist/web dist/android dist/ios
step native-config node scripts/check-native.ts
# The project's health as Expo sees it; its checks that need Expo's servers only warn offline.
step expo-doctor env EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS=1 npx --yes expo-doctor@1.21.6
# A short seeded ride table: fails when a cell misses its target beyond the noise of its few rides.
step ride-table node scripts/ride-table.ts --short && sed -n '/together/,$p' "$report/ride-table.log" | sed 's/^/     /'
# The fast nearest-point chain must give the full scan's route; the table shows what it saves.
step route-benchmark node scripts/bench-route.ts && sed 's/^/     /' "$report/route-benchmark.log"

# Browser journeys need Chromium from Debian; as root the check installs it.
if ! command -v chromium >/dev/null 2>&1 && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing chromium (apt-get)"
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; } >"$report/apt.log" 2>&1
fi
# The first screen beside a blank Expo app built from the same packages (7 interleaved runs, ~20 s):
# prints the table; fails when the app's first-load JS passes 250 KB gzip or its cold time to the
# first screen passes twice the blank app's.
if command -v chromium >/dev/null 2>&1; then
  step first-screen node scripts/bench-first-screen.ts --app dist/web && sed 's/^/     /' "$report/first-screen.log"
fi
if command -v chromium >/dev/null 2>&1; then
  started=$SECONDS
  node e2e/journeys.ts dist/web >"$report/e2e.log" 2>&1
  line=$(grep -E '^e2e: [0-9]+ passed, [0-9]+ failed$' "$report/e2e.log" | tail -n 1)
  if [ -n "$line" ]; then
    read -r ep ef < <(echo "$line" | sed -E 's/^e2e: ([0-9]+) passed, ([0-9]+) failed$/\1 \2/')
    passed=$((passed + ep)); failed=$((failed + ef))
    echo "e2e: $ep passed, $ef failed ($((SECONDS - started)) s)"
    [ "$ef" -eq 0 ] || grep -E '^FAIL|^     \|' "$report/e2e.log" | head -n 60 | sed 's/^/     /'
  else
    failed=$((failed + 1)); echo "FAIL e2e did not finish"; tail -n 40 "$report/e2e.log" | sed 's/^/     /'
  fi
else
  failed=$((failed + 1)); echo "FAIL e2e: no chromium on PATH (apt-get install -y chromium)"
fi

echo "$passed passed, $failed failed, $skipped skipped"
[ "$failed" -eq 0 ]
