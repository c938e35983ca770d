#!/usr/bin/env bash
# Browser tests drive Debian's Chromium; they are never skipped. Install it when
# we can (root with apt), otherwise say how.
set -euo pipefail
CHROMIUM="${CHROMIUM_PATH:-$(command -v chromium || true)}"
if [ -n "$CHROMIUM" ] && [ -x "$CHROMIUM" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "== installing Debian's chromium for the browser tests"
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium
  exit 0
fi
echo "Chromium is needed for the browser tests and was not found." >&2
echo "Install it with: sudo apt-get install chromium   (or set CHROMIUM_PATH)" >&2
exit 1
