#!/usr/bin/env bash
# `npm start`: builds the web export, then runs the reference service with demo data and the
# web server side by side (concurrently: output prefixed per process; when either stops, so
# does the other; Ctrl-C stops both), and says where to go once both answer (wait-on).
#
# Environment: QUELM_WEB_PORT (8081), QUELM_API_PORT (8080), HOST (127.0.0.1),
# EXPO_PUBLIC_API_BASE_URL (http://localhost:<api port>), QUELM_SKIP_BUILD=1 to reuse app/dist.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
cd "$ROOT"

port() { # port <variable name> <default>
  local value="${!1:-$2}"
  if ! [[ "$value" =~ ^[0-9]+$ ]] || [ "$value" -lt 1 ] || [ "$value" -gt 65535 ]; then
    echo "$1 must be a port number, got \"$value\"" >&2
    exit 2
  fi
  echo "$value"
}

WEB_PORT="$(port QUELM_WEB_PORT 8081)"
API_PORT="$(port QUELM_API_PORT 8080)"
HOST="${HOST:-127.0.0.1}"
API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-http://localhost:$API_PORT}"
case "$HOST" in 0.0.0.0 | ::) PROBE_HOST=127.0.0.1 ;; *) PROBE_HOST="$HOST" ;; esac
SHOWN_HOST="$([ "$PROBE_HOST" = 127.0.0.1 ] && echo localhost || echo "$PROBE_HOST")"

if [ "${QUELM_SKIP_BUILD:-}" = 1 ] && [ -f app/dist/index.html ]; then
  echo "[start] QUELM_SKIP_BUILD=1: serving the existing app/dist"
else
  echo "[start] building the web export (API base URL $API_BASE_URL)"
  node scripts/build-alignment-worker.mjs
  (cd app && CI=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_API_BASE_URL="$API_BASE_URL" \
    npx expo export --platform web --output-dir dist)
  node scripts/finish-web-export.mjs app/dist --api-base-url "$API_BASE_URL"
fi

export HOST PORT="$API_PORT"
export QUELM_CORS_ORIGINS="${QUELM_CORS_ORIGINS:-http://localhost:$WEB_PORT,http://127.0.0.1:$WEB_PORT}"

# Says where to go once both answer; stopped with the others on Ctrl-C.
(
  npx wait-on --timeout 180000 "http-get://$PROBE_HOST:$WEB_PORT/" "http-get://$PROBE_HOST:$API_PORT/healthz" &&
    echo "[start] Quelm is running: the app on http://$SHOWN_HOST:$WEB_PORT, the service on http://$SHOWN_HOST:$API_PORT (Ctrl-C stops both)"
) &

exec npx concurrently --kill-others --names service,web --prefix '[{name}]' \
  "npm run start:demo -w server" \
  "node scripts/serve-web.mjs --quiet --root app/dist --host $HOST --port $WEB_PORT"
