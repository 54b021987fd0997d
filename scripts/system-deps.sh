#!/usr/bin/env bash
# Installs the system packages the tests need when they are missing: Debian's Chromium, Firefox ESR
# and WebKitGTK's WebDriver with a virtual display (the browser road in three engines), and
# PostgreSQL (the store's tests on the server engine).
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v firefox-esr >/dev/null 2>&1 || need+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || need+=(postgresql)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing system packages: ${need[*]}. Install them (e.g. sudo apt-get install -y ${need[*]}) and run again." >&2
  exit 1
fi
echo "Installing ${need[*]} from Debian"
export DEBIAN_FRONTEND=noninteractive
# Another run (or the machine's own updates) may hold the package manager: wait for it rather
# than fail on its lock.
lock=(-o DPkg::Lock::Timeout=600)
apt-get "${lock[@]}" update -qq
apt-get "${lock[@]}" install -y -qq --no-install-recommends "${need[@]}" >/dev/null
