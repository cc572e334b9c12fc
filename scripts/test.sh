#!/usr/bin/env bash
# The whole test suite, stopping at the first failure. Run through `npm test` (Node 22).
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

# No prompts, no telemetry, no version look-ups over the network. npx must not fetch
# a missing tool: every tool comes from the lockfile.
export npm_config_yes=false
export CI="${CI:-1}"
export EXPO_NO_TELEMETRY=1
export EXPO_NO_GIT_STATUS=1
export EXPO_OFFLINE="${EXPO_OFFLINE:-1}"

E2E_API_PORT="${QUELM_E2E_API_PORT:-18080}"
export QUELM_E2E_API_PORT="$E2E_API_PORT"

TOTAL=9
STEP=0
CURRENT=""
START_ALL=$SECONDS
SECTION_START=$SECONDS

finish_section() {
  if [ -n "$CURRENT" ]; then
    echo "--- ok: $CURRENT ($((SECONDS - SECTION_START))s)"
  fi
}

section() {
  finish_section
  STEP=$((STEP + 1))
  CURRENT="$1"
  SECTION_START=$SECONDS
  echo
  echo "=== [$STEP/$TOTAL] $CURRENT"
}

on_exit() {
  local rc=$?
  if [ "$rc" -ne 0 ]; then
    echo
    echo "*** FAILED in [$STEP/$TOTAL] $CURRENT (exit $rc)" >&2
  fi
}
trap on_exit EXIT

has_script() { # has_script <workspace dir> <script name>
  node -e 'const s = require(`./${process.argv[1]}/package.json`).scripts || {}; process.exit(s[process.argv[2]] ? 0 : 1)' "$1" "$2"
}

section "typecheck"
(cd app && npx tsc --noEmit)
npm run typecheck -w server
(cd e2e && npx tsc --noEmit)

section "lint"
npm run lint -w app
npm run lint -w server
npx prettier --config app/.prettierrc.json --check scripts e2e

section "tooling tests"
node --test 'scripts/__tests__/*.test.mjs'

section "app unit tests"
(cd app && npx jest --ci)
(cd app && npx jest --ci -c jest.web.config.js --passWithNoTests)

section "expo dependency versions"
(cd app && npx expo install --check)

section "native configuration"
(cd app && npx expo prebuild --no-install --clean)
node scripts/check-native-config.mjs app

section "server tests"
if has_script server test; then
  npm test -w server
else
  echo "server/package.json has no test script: skipped"
fi

section "web build for e2e"
(cd app && EXPO_PUBLIC_API_BASE_URL="http://127.0.0.1:$E2E_API_PORT" npx expo export --platform web --output-dir dist)
node scripts/web-size.mjs app/dist

section "e2e (Playwright, system Chromium)"
(cd e2e && npx playwright test)

finish_section
CURRENT=""
echo
echo "=== all $TOTAL sections passed in $((SECONDS - START_ALL))s"
