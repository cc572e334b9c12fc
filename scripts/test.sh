#!/usr/bin/env bash
# The whole test suite. Run through `npm test` (Node 22).
#
# The independent steps run in parallel (concurrently: each step's output is printed as one
# block when it ends, every line prefixed with the step's name); the first failure stops the
# others. The e2e tests run after them, on the web build. The run ends with the name of the
# first step that failed, or the total time.
#
# A step is a function step_<name> below. Add a step by writing its function and putting its
# name in PARALLEL_STEPS (independent of the others) or SEQUENTIAL_STEPS (run in order after
# them). `bash scripts/test.sh <name>...` runs only the named steps, one after the other.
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

PARALLEL_STEPS=(typecheck lint_app lint_server format tooling jest expo_versions server_tests web_build)
# prebuild replaces app/android and app/ios, which the parallel steps walk (lint, Metro).
# The native check comes after it: `expo config --type introspect` starts from the native
# projects when they exist, so a stale app/android would hide a change of the config.
SEQUENTIAL_STEPS=(prebuild native_config e2e)

# Steps of several commands chain them with &&: a step runs as the left side of ||, where
# bash ignores errexit, so a failing command followed by another would go unnoticed.
step_typecheck() {
  npm run typecheck -w shared &&
    npm run typecheck -w app &&
    npm run typecheck -w server &&
    npm run typecheck -w e2e
}

step_lint_app() { npm run lint -w app; }

# The service, the shared workspace and the e2e tests (which may not reach into app/).
step_lint_server() { npm run lint -w server && npm run lint -w shared && npm run lint -w e2e; }

# Prettier on its own rather than inside ESLint: one fast pass over every workspace.
step_format() { npx prettier --check --cache --cache-location node_modules/.cache/prettier/.cache shared app server scripts e2e; }

step_tooling() { node --test 'scripts/__tests__/*.test.mjs'; }

# Half the cores: the other steps run at the same time.
step_jest() {
  (cd app && npx jest --ci --maxWorkers=50%) &&
    (cd app && npx jest --ci --maxWorkers=50% -c jest.web.config.js)
}

step_expo_versions() { (cd app && npx expo install --check); }

# The manifest and Info.plist as the app's config produces them.
step_native_config() { node scripts/check-native-config.mjs app; }

# The generated native projects prove that prebuild works.
step_prebuild() { (cd app && npx expo prebuild --no-install --clean); }

step_server_tests() { npm test -w server; }

step_web_build() {
  node scripts/build-alignment-worker.mjs &&
    (cd app && EXPO_PUBLIC_API_BASE_URL="http://127.0.0.1:$E2E_API_PORT" npx expo export --platform web --output-dir dist) &&
    node scripts/finish-web-export.mjs app/dist --api-base-url "http://127.0.0.1:$E2E_API_PORT" &&
    node scripts/web-size.mjs app/dist
}

step_e2e() { (cd e2e && npx playwright test); }

# One step, as concurrently runs it: on failure (not when stopped by another's failure),
# note the step in the failure list, so the summary can name the first one.
if [ "${1:-}" = "--step" ]; then
  name="$2"
  rc=0
  "step_$name" || rc=$?
  if [ "$rc" -ne 0 ] && [ "$rc" -ne 143 ] && [ "$rc" -ne 130 ]; then
    echo "$name (exit $rc)" >>"$QUELM_TEST_FAILURES"
  fi
  exit "$rc"
fi

START_ALL=$SECONDS
QUELM_TEST_FAILURES="$(mktemp)"
export QUELM_TEST_FAILURES
trap 'rm -f "$QUELM_TEST_FAILURES"' EXIT

fail() {
  echo
  echo "*** FAILED in $1 after $((SECONDS - START_ALL))s" >&2
  exit 1
}

if [ "$#" -gt 0 ]; then
  for name in "$@"; do
    echo "=== $name"
    "step_$name" || fail "$name"
  done
  exit 0
fi

echo "=== in parallel: ${PARALLEL_STEPS[*]}"
commands=()
for name in "${PARALLEL_STEPS[@]}"; do commands+=("bash scripts/test.sh --step $name"); done
if ! npx concurrently --group --timings --kill-others-on-fail --prefix '[{name}]' \
  --names "$(IFS=,; echo "${PARALLEL_STEPS[*]}")" "${commands[@]}"; then
  fail "$(head -n 1 "$QUELM_TEST_FAILURES" 2>/dev/null || echo 'a parallel step')"
fi

for name in "${SEQUENTIAL_STEPS[@]}"; do
  echo
  echo "=== $name"
  section_start=$SECONDS
  "step_$name" || fail "$name"
  echo "--- ok: $name ($((SECONDS - section_start))s)"
done

echo
echo "=== all steps passed in $((SECONDS - START_ALL))s"
