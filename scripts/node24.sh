#!/usr/bin/env bash
# Puts Node 24 from the npm registry's `node` package into a folder of its own (once) and prints
# the lines that make a shell use it, for machines that come with an older Node:
#   eval "$(bash scripts/node24.sh)"
# NODE_MAJOR picks another major (22, 26); NODE_HOME the folder (default ~/.cache/tolvanic-node).
set -euo pipefail
major=${NODE_MAJOR:-24}
home=${NODE_HOME:-$HOME/.cache/tolvanic-node}/$major
if [[ ! -x "$home/node_modules/node/bin/node" ]]; then
  mkdir -p "$home"
  npm install --prefix "$home" --no-save --no-package-lock --no-audit --no-fund "node@$major" >&2
fi
bin="$home/node_modules/node/bin"
# The package keeps the platform's headers beside its binary: native addons build against them.
headers=$(dirname "$(dirname "$(ls -d "$home"/node_modules/node/node_modules/*/include/node 2>/dev/null | head -1)")")
echo "export PATH=\"$bin:\$PATH\""
[[ "$headers" != . ]] && echo "export npm_config_nodedir=\"$headers\""
echo "# $("$bin/node" -v) at $bin"
