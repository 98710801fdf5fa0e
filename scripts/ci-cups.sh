#!/bin/sh
# A real print queue for the tests: a running CUPS scheduler and the cups-pdf queue KalvoraPDF,
# made the system default when there is none. Safe to run again; run as root.
set -eu
export LC_ALL=C LANG=C
QUEUE="${KX_TEST_QUEUE:-KalvoraPDF}"

if ! command -v cupsd >/dev/null 2>&1 || [ ! -e /usr/lib/cups/backend/cups-pdf ]; then
  apt-get install -y --no-install-recommends cups printer-driver-cups-pdf poppler-utils
fi

running() { lpstat -r 2>/dev/null | grep -q 'is running'; }
if ! running; then
  mkdir -p /run/cups
  cupsd
  i=0
  until running; do
    i=$((i + 1))
    [ "$i" -le 100 ] || { echo "cupsd did not start" >&2; exit 1; }
    sleep 0.1
  done
fi

if ! lpstat -v "$QUEUE" >/dev/null 2>&1; then
  PPD="$(lpinfo -m 2>/dev/null | awk '$1 ~ /cups-pdf\/CUPS-PDF_opt\.ppd$/ { print $1; exit }')"
  [ -n "$PPD" ] || PPD="$(lpinfo -m 2>/dev/null | awk '$1 ~ /CUPS-PDF/ { print $1; exit }')"
  [ -n "$PPD" ] || { echo "no cups-pdf PPD found (lpinfo -m)" >&2; exit 1; }
  lpadmin -p "$QUEUE" -E -v cups-pdf:/ -m "$PPD" 2>/dev/null
fi
# the cairo PostScript path keeps the text of the PDF readable for the checks
lpadmin -p "$QUEUE" -o pdftops-renderer-default=pdftocairo
cupsenable "$QUEUE"
cupsaccept "$QUEUE"
if lpstat -d 2>/dev/null | grep -q 'no system default'; then lpadmin -d "$QUEUE"; fi
lpstat -v "$QUEUE"
