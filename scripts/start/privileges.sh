# The backend's privilege drop, in pieces that are plain word lists: each ends where the next
# begins, so a piece can change without quoting the others. The backend's command line is
#   backend_code  ->  backend_identity  ->  node
# As root: a mount namespace of its own in which the clone is bind-mounted read-only on
# $state/code (scripts/start/code_mount.sh), then the backend's user with no capabilities now or
# later. Without root: the clone as it is, as oneself. Sourced by start.sh after $state,
# $backend_dir and $backend_user are set.

# The backend's user, its groups, no capabilities (inherited or bounding), no way to gain any;
# its own HOME and TMPDIR in the state directory.
backend_identity=()
# Where the backend finds the code: the working directory is the clone (or its read-only mount).
backend_code=(env -C "$root")
if [ -n "$backend_user" ]; then
  # A node kept inside the clone is reached, as the backend's user, through the read-only mount.
  backend_path=$PATH
  node_bin=$(dirname "$(command -v node)")
  case "$node_bin" in "$root"/*) backend_path="$state/code/${node_bin#"$root"/}:$PATH" ;; esac
  backend_identity=(setpriv --reuid="$backend_user" --regid="$backend_user" --init-groups
    --inh-caps=-all --bounding-set=-all --no-new-privs --
    env HOME="$backend_dir" TMPDIR="$backend_dir/tmp" PATH="$backend_path")
  backend_code=(unshare --mount --propagation private --
    bash "$root/scripts/start/code_mount.sh" "$state/code" "$root")
fi

# Runs a command as the backend's user (as oneself without root).
as_backend() {
  "${backend_identity[@]}" "$@"
}

# Runs `node --import tsx <file>` from the server package as the backend's user. With --exec (in
# a background subshell) node replaces the subshell, so the pid that `&` gives is node's own:
# stopping and waiting for it then stops and reaps the backend, never an orphan.
backend_node() {
  local run=()
  if [ "$1" = --exec ]; then
    run=(exec)
    shift
  fi
  "${run[@]}" "${backend_code[@]}" "${backend_identity[@]}" env -C server node --import tsx "$@"
}
