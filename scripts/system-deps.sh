#!/usr/bin/env bash
# Installs the system packages the tests need when they are missing: Debian's Chromium, Firefox ESR
# and WebKitGTK's WebDriver with a virtual display (the browser road in three engines), PostgreSQL
# (the store's tests on the server engine) and Redis (the shared rate limits).
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v firefox-esr >/dev/null 2>&1 || need+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || need+=(postgresql)
[ -x /usr/bin/redis-server ] || need+=(redis-server)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages: ${need[*]}. Install them (e.g. sudo apt-get install -y ${need[*]}) and run again." >&2
  exit 1
fi
echo "Installing ${need[*]} from Debian"
export DEBIAN_FRONTEND=noninteractive

# Another run (or the machine's own updates) may hold the package manager: wait for it, up to ten
# minutes, rather than fail on its lock. apt-get waits for dpkg's lock by itself
# (DPkg::Lock::Timeout), but not for the lock of its package lists, which `update` takes.
apt_get() {
  local deadline=$((SECONDS + 600)) out
  while :; do
    if out=$(apt-get -o DPkg::Lock::Timeout=600 "$@" 2>&1); then
      return 0
    fi
    if grep -q 'Could not get lock' <<<"$out" && ((SECONDS < deadline)); then
      echo "Waiting for the package manager, which another process holds" >&2
      sleep 5
      continue
    fi
    printf '%s\n' "$out" >&2
    return 1
  done
}
apt_get update -qq
apt_get install -y -qq --no-install-recommends "${need[@]}"
