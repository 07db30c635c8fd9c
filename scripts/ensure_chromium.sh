#!/usr/bin/env bash
# Makes sure Debian's Chromium is there for the browser tests. Run as root, it installs the package
# with apt-get when it is missing; otherwise it prints one line saying how and exits non-zero.
if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium (apt-get)…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq && apt-get install -y -qq chromium >/dev/null && exit 0
  echo "Chromium install failed"
  exit 1
fi
echo "No Chromium for the browser tests: run 'sudo apt-get install -y chromium' or set CHROMIUM_PATH."
exit 1
