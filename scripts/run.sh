#!/usr/bin/env bash
# Runs a command under Node.js 22+: scripts/run.sh <command> [args...]
set -euo pipefail
. "$(dirname "${BASH_SOURCE[0]}")/node22.sh"
exec "$@"
