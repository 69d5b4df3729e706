#!/usr/bin/env bash
# The project's own Node and npm (the version in .node-version), fetched on first use.
#   . scripts/node-env.sh         puts them first on PATH in this shell
#   scripts/node-env.sh CMD ARGS  runs one command with them (e.g. scripts/node-env.sh npm test -w server)
# Every script of the project sources this file first, also when started by another npm: it
# replaces the runtime that npm handed down (its node, its npm, its native build settings).
_orvane_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
_orvane_node=$(bash "$_orvane_root/scripts/bootstrap_node.sh") || {
  echo "Could not set up the project's Node (see above)." >&2
  return 1 2>/dev/null || exit 1
}
case ":$PATH:" in
  *":$_orvane_node/bin:"*) ;;
  *) export PATH="$_orvane_node/bin:$PATH" ;;
esac
# Left by an npm of another Node: they would point native builds and npm's own config at it.
unset NODE npm_execpath npm_node_execpath npm_config_node_gyp npm_config_nodedir npm_config_user_agent \
  npm_config_npm_version npm_config_global_prefix npm_config_globalconfig npm_config_prefix
# A native module that has to build does so against this Node's headers (node-gyp gives this name
# precedence over a `nodedir` in an npmrc; npm itself no longer knows `nodedir`).
export npm_package_config_node_gyp_nodedir="$_orvane_node"
# A tree from another Node crashes on its native modules; say so rather than leave a stack trace.
if [ -d "$_orvane_root/node_modules" ] &&
  ! grep -q "^node=v$(tr -d ' \n' <"$_orvane_root/.node-version") " "$_orvane_root/node_modules/.orvane-installed" 2>/dev/null; then
  echo "node-env: node_modules is not installed for this Node; bash scripts/install-deps.sh installs it (npm test and npm start run it first)" >&2
fi
unset _orvane_node _orvane_root
if [ "${BASH_SOURCE[0]}" = "$0" ] && [ $# -gt 0 ]; then
  exec "$@"
fi
