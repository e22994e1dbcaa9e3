#!/usr/bin/env bash
# A private OpenSSH server on 127.0.0.1 for the tests, with a test user that logs in by password and by key.
#   sshd.sh start DIR   writes DIR/env with the TEST_SSH_* variables
#   sshd.sh stop DIR
set -euo pipefail

action="${1:?usage: sshd.sh start|stop DIR}"
dir="${2:?usage: sshd.sh start|stop DIR}"
user="${TEST_SSH_USER:-calvexo-test}"
here="$(cd "$(dirname "$0")" && pwd)"

stop() {
  if [[ -f "$dir/sshd.pid" ]]; then
    kill "$(cat "$dir/sshd.pid")" 2>/dev/null || true
    rm -f "$dir/sshd.pid"
  fi
}

wait_for_port() {
  for _ in $(seq 1 100); do
    if (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; then
      return 0
    fi
    sleep 0.1
  done
  return 1
}

start() {
  if [[ "$(id -u)" -ne 0 ]]; then
    echo "The test sshd needs root: it creates the user $user, sets its password and listens as sshd. Run npm test as root." >&2
    exit 1
  fi
  mkdir -p "$dir"
  # The test user reads its authorized keys from here.
  chmod 755 "$dir"

  if ! id -u "$user" >/dev/null 2>&1; then
    useradd --create-home --shell /bin/bash "$user"
  fi
  local password
  password="$(head -c 24 /dev/urandom | base64 | tr -d '/+=')"
  echo "$user:$password" | chpasswd

  # PEM RSA, the same form as the keys the app generates, so tests can also paste it into the app.
  ssh-keygen -q -t rsa -b 3072 -m PEM -N "" -C "$user@calvexo-test" -f "$dir/user_key"
  cp "$dir/user_key.pub" "$dir/authorized_keys"
  chmod 644 "$dir/authorized_keys"
  ssh-keygen -q -t ed25519 -N "" -C "calvexo-test-host" -f "$dir/host_key"

  local port
  port="$(node "$here/free-port.mjs")"
  cat >"$dir/sshd_config" <<CONFIG
Port $port
ListenAddress 127.0.0.1
HostKey $dir/host_key
PidFile $dir/sshd.pid
UsePAM no
PasswordAuthentication yes
PubkeyAuthentication yes
KbdInteractiveAuthentication no
PermitRootLogin no
AllowUsers $user
AuthorizedKeysFile $dir/authorized_keys .ssh/authorized_keys
StrictModes no
PrintMotd no
PrintLastLog no
AllowTcpForwarding yes
X11Forwarding no
Subsystem sftp internal-sftp
LogLevel VERBOSE
CONFIG

  mkdir -p /run/sshd
  chmod 755 /run/sshd
  /usr/sbin/sshd -t -f "$dir/sshd_config"
  /usr/sbin/sshd -f "$dir/sshd_config" -E "$dir/sshd.log"
  if ! wait_for_port "$port"; then
    echo "The test sshd did not start listening on 127.0.0.1:$port; its log:" >&2
    cat "$dir/sshd.log" >&2 || true
    stop
    exit 1
  fi

  cat >"$dir/env" <<ENV
export TEST_SSH_HOST=127.0.0.1
export TEST_SSH_PORT=$port
export TEST_SSH_USER=$user
export TEST_SSH_PASSWORD=$password
export TEST_SSH_KEY=$dir/user_key
export TEST_SSH_AUTHORIZED_KEYS=$dir/authorized_keys
ENV
  echo "Test sshd listening on 127.0.0.1:$port (user $user)"
}

case "$action" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: sshd.sh start|stop DIR" >&2; exit 2 ;;
esac
