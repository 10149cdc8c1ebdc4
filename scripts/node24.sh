#!/usr/bin/env bash
# Puts Node.js 24 from the npm registry into ./.tools unless a Node.js 24 is already on PATH, then
# prints the PATH line to use it:   eval "$(bash scripts/node24.sh)"
set -euo pipefail
cd "$(dirname "$0")/.."
want=24
if command -v node >/dev/null 2>&1 && [ "$(node -p 'process.versions.node.split(".")[0]')" = "$want" ]; then
  echo "export PATH=\"$PATH\""
  exit 0
fi
case "$(uname -s)" in Linux) os=linux ;; Darwin) os=darwin ;; *) echo "get Node.js $want from https://nodejs.org" >&2; exit 1 ;; esac
case "$(uname -m)" in x86_64 | amd64) arch=x64 ;; aarch64 | arm64) arch=arm64 ;; *) echo "get Node.js $want from https://nodejs.org" >&2; exit 1 ;; esac
pkg="node-$os-$arch"
dir="$PWD/.tools"
bin="$dir/node_modules/$pkg/bin"
if [ ! -x "$bin/node" ]; then
  mkdir -p "$dir"
  [ -f "$dir/package.json" ] || echo '{"private":true}' > "$dir/package.json"
  (cd "$dir" && npm install --no-audit --no-fund --silent "$pkg@$want" >&2)
fi
"$bin/node" --version >&2
echo "export PATH=\"$bin:\$PATH\""
