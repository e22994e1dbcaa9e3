#!/usr/bin/env bash
# Makes sure the system programs the tests use are present: installs them with apt as root,
# otherwise names what to install and fails.
set -euo pipefail

chromium_path="${CHROMIUM_PATH:-/usr/bin/chromium}"
missing=()
[[ -x /usr/sbin/sshd ]] && command -v ssh-keygen >/dev/null || missing+=(openssh-server)
[[ -x "$chromium_path" ]] || missing+=(chromium)
compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || missing+=(postgresql)
# The terminal's screen is compared with tmux's, running vim, less and a small Python mouse reader.
command -v tmux >/dev/null || missing+=(tmux)
[[ -x /usr/bin/vim.basic ]] || missing+=(vim)
command -v less >/dev/null || missing+=(less)
command -v python3 >/dev/null || missing+=(python3)

if ((${#missing[@]} == 0)); then
  exit 0
fi

if [[ "$(id -u)" -ne 0 ]]; then
  echo "The tests need these Debian packages, which are not installed: ${missing[*]}" >&2
  echo "Install them with: sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi

echo "Installing ${missing[*]} with apt-get"
export DEBIAN_FRONTEND=noninteractive
apt-get update -q
apt-get install -y -q "${missing[@]}"
