#!/usr/bin/env bash
# A private OpenSSH server on 127.0.0.1 for the tests, with a test user that logs in by password and by key.
# Each run makes its own user (home inside DIR), so runs side by side cannot change each other's password.
#   sshd.sh start DIR   writes DIR/env with the TEST_SSH_* variables
#   sshd.sh stop DIR
set -euo pipefail

action="${1:?usage: sshd.sh start|stop DIR}"
dir="${2:?usage: sshd.sh start|stop DIR}"
here="$(cd "$(dirname "$0")" && pwd)"
USER_PREFIX=calvexo-test-
RUN_MARK="calvexo test run "

stop() {
  if [[ -f "$dir/sshd.pid" ]]; then
    kill "$(cat "$dir/sshd.pid")" 2>/dev/null || true
    rm -f "$dir/sshd.pid"
  fi
  if [[ -f "$dir/user" ]]; then
    userdel --force "$(cat "$dir/user")" 2>/dev/null || true
    rm -f "$dir/user"
  fi
}

# Users of runs that ended without stopping (killed outright) name their vanished folder.
remove_stale_users() {
  local name comment
  while IFS=: read -r name _ _ _ comment _; do
    if [[ "$name" == "$USER_PREFIX"* && "$comment" == "$RUN_MARK"* && ! -d "${comment#"$RUN_MARK"}" ]]; then
      userdel --force "$name" 2>/dev/null || true
    fi
  done </etc/passwd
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
    echo "The test sshd needs root: it creates a test user, sets its password and listens as sshd. Run npm test as root." >&2
    exit 1
  fi
  mkdir -p "$dir"
  chmod 755 "$dir"
  remove_stale_users

  local user password home="$dir/home"
  user="$USER_PREFIX$(head -c 4 /dev/urandom | od -An -tx1 | tr -d ' \n')"
  # useradd fails rather than waits while another run holds the lock on /etc/passwd.
  for attempt in 1 2 3 4 5; do
    useradd --no-create-home --home-dir "$home" --shell /bin/bash --comment "$RUN_MARK$dir" "$user" && break
    ((attempt < 5)) || exit 1
    sleep 1
  done
  echo "$user" >"$dir/user"
  password="$(head -c 24 /dev/urandom | base64 | tr -d '/+=')"
  echo "$user:$password" | chpasswd

  # PEM RSA, the same form as the keys the app generates, so tests can also paste it into the app.
  ssh-keygen -q -t rsa -b 3072 -m PEM -N "" -C "$user" -f "$dir/user_key"
  mkdir -p "$home/.ssh"
  cp "$dir/user_key.pub" "$home/.ssh/authorized_keys"
  chown -R "$user:" "$home"
  chmod 700 "$home" "$home/.ssh"
  chmod 600 "$home/.ssh/authorized_keys"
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
AuthorizedKeysFile .ssh/authorized_keys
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
export TEST_SSH_AUTHORIZED_KEYS=$home/.ssh/authorized_keys
ENV
  echo "Test sshd listening on 127.0.0.1:$port (user $user)"
}

case "$action" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: sshd.sh start|stop DIR" >&2; exit 2 ;;
esac
