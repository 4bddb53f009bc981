#!/bin/sh
# Runs the unit and service suite on another Node line: scripts/unit-on-node.sh 22.24.0
# The binary comes from the registry's node-<platform>-<arch> package (headers included, so the
# native SQLite module can be built for it). The suite runs in a copy of the tree so that this
# checkout's node_modules stays built for the Node it was installed with.
set -eu
version="$1"
cd "$(dirname "$0")/.."
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT INT TERM
pkg="node-$(node -p 'process.platform + "-" + process.arch')@$version"
echo "unit-on-node: installing $pkg"
npm install --prefix "$work/node" --no-save --no-audit --no-fund --loglevel=error "$pkg" >/dev/null
home="$(dirname "$(find "$work/node/node_modules" -path '*/bin/node' -type f | head -n 1)")/.."
home="$(cd "$home" && pwd)"
mkdir "$work/tree"
git ls-files -z | xargs -0 tar cf - | tar xf - -C "$work/tree"
cp -a node_modules "$work/tree/"
cd "$work/tree"
PATH="$home/bin:$PATH"
export PATH
echo "unit-on-node: $(node --version); building better-sqlite3 for it"
npm rebuild better-sqlite3 --nodedir="$home" --loglevel=error >/dev/null
npx vitest run
