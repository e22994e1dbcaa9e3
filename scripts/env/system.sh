#!/usr/bin/env bash
# Makes sure the system programs the tests use are present: installs them with apt as root,
# otherwise names what to install and fails.
set -euo pipefail

chromium_path="${CHROMIUM_PATH:-/usr/bin/chromium}"
missing=()
[[ -x /usr/sbin/sshd ]] && command -v ssh-keygen >/dev/null || missing+=(openssh-server)
command -v ssh-agent >/dev/null && command -v ssh-add >/dev/null || missing+=(openssh-client)
[[ -x "$chromium_path" ]] || missing+=(chromium)
compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || missing+=(postgresql)
# SSH servers written by others and a PAM one-time code, which the engine's tests start themselves.
[[ -x /usr/sbin/dropbear ]] || missing+=(dropbear-bin)
[[ -x /usr/sbin/tinysshd ]] || missing+=(tinysshd)
command -v tcpserver >/dev/null || missing+=(ucspi-tcp)
compgen -G "/lib/*/security/pam_oath.so" >/dev/null || compgen -G "/usr/lib/*/security/pam_oath.so" >/dev/null || missing+=(libpam-oath)
command -v oathtool >/dev/null || missing+=(oathtool)
# Key files of the formats users bring, made at test time.
command -v puttygen >/dev/null || missing+=(putty-tools)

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
