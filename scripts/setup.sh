#!/usr/bin/env bash
# Installs what the program needs on a Debian-like machine (and, with --test, what the tests need),
# then the npm packages from the lock file. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

# fonts-droid-fallback: the full-width plus of the main button (U+FF0B) and other signs DejaVu lacks
want=(chromium chromium-l10n zenity fonts-noto-color-emoji fonts-dejavu-core fonts-droid-fallback)
if [ "${1:-}" = "--test" ]; then
  want+=(xvfb xmlsec1 zbar-tools poppler-utils cups cups-client cups-bsd printer-driver-cups-pdf
         gnome-keyring libsecret-tools dbus dbus-x11 libxml2-utils fonts-dejavu-core xdotool python3-openpyxl)
fi

missing=()
for p in "${want[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null; then
    SUDO=""; [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "Chybí balíčky: ${missing[*]} (nainstalujte je správcem balíčků systému)." >&2
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--test" ] && [ -f scripts/ci-cups.sh ]; then
  bash scripts/ci-cups.sh
fi
