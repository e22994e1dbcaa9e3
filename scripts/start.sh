#!/usr/bin/env bash
# npm start: installs the Node packages when needed, builds the client when its sources changed,
# and starts the service, which prints its address and the developer password.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/env/deps.sh

built=client/dist/index.html
sources=(client/src client/public client/index.html client/vite.config.ts protocol/src package-lock.json)
if [[ ! -f "$built" || -n "$(find "${sources[@]}" -newer "$built" -print -quit 2>/dev/null)" ]]; then
  npm run build -w @calvexo/client
fi

exec npm start -w @calvexo/server
