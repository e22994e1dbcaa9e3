#!/usr/bin/env bash
# Installs the Node packages when node_modules is missing or older than package-lock.json,
# and builds better-sqlite3's native binding if an install skipped it.
set -euo pipefail
cd "$(dirname "$0")/../.."
# Under `npm test` npm hands its settings down as npm_config_* variables, and an install refuses
# allow-scripts from there; the install below takes its script policy from package.json's allowScripts.
unset npm_config_allow_scripts

marker=node_modules/.package-lock.json
if [[ ! -f "$marker" || package-lock.json -nt "$marker" ]]; then
  echo "Installing Node packages (npm ci)"
  npm ci --no-audit --no-fund
fi

sqlite=node_modules/better-sqlite3
if [[ -d "$sqlite" && ! -f "$sqlite/build/Release/better_sqlite3.node" ]]; then
  echo "Building better-sqlite3"
  npm rebuild better-sqlite3
fi
