#!/usr/bin/env bash
# Runs a server entry point with the process settings the service relies on, which must be in
# the environment before node starts; values already in the environment win.
# - UV_THREADPOOL_SIZE: each image job holds a libuv thread for its whole run, and file reads and
#   scrypt share that pool, so the default of 4 would let image work stall them.
# - MALLOC_ARENA_MAX: glibc gives each thread its own heap and keeps what image jobs freed in it;
#   four heaps keep the memory after a burst of large images close to where it started, and are
#   few enough contention for the request thread that feed latency holds (see README, bench).
# - MALLOC_MMAP_THRESHOLD_: by default glibc raises its threshold for mapping a block of its own
#   each time such a block is freed (up to 32 MB), so after the first large image every image
#   buffer comes from the heaps, which fragment and keep the pages. Fixed at 128 KB (which also
#   fixes the trim threshold), large blocks are unmapped when freed: after 60 s of mixed load RSS
#   is about 100 MB lower than with glibc's default (README, "Memory under load").
export UV_THREADPOOL_SIZE="${UV_THREADPOOL_SIZE:-16}"
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-4}"
export MALLOC_MMAP_THRESHOLD_="${MALLOC_MMAP_THRESHOLD_:-131072}"
exec node --disable-warning=ExperimentalWarning --import tsx "$@"
