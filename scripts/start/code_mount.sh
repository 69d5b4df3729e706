#!/usr/bin/env bash
# code_mount.sh CODE CLONE COMMAND...: run by root inside a fresh mount namespace (unshare).
# Bind-mounts the clone read-only on CODE, then runs COMMAND there; the mount ends with the
# namespace, that is with COMMAND. This lets the backend's user read a clone that sits where it
# cannot go (a home directory of mode 0700), and never write it.
set -euo pipefail
code=$1 clone=$2
shift 2
mount --bind -o ro "$clone" "$code"
cd "$code"
exec "$@"
