#!/usr/bin/env bash
# A real CUPS queue that prints to PDF files, for the printing tests. Needs root (CI runs as root).
set -euo pipefail
if ! pgrep -x cupsd >/dev/null 2>&1; then
  /usr/sbin/cupsd 2>/dev/null || true  # a second daemon only finds the port taken
  for _ in $(seq 1 50); do lpstat -r >/dev/null 2>&1 && break; sleep 0.2; done
fi
if ! LC_ALL=C lpstat -p QuorvantisPDF >/dev/null 2>&1; then
  ppd=$(ls /usr/share/ppd/cups-pdf/CUPS-PDF_opt.ppd 2>/dev/null || ls /usr/share/ppd/cups-pdf/*.ppd | head -n 1)
  lpadmin -p QuorvantisPDF -E -v cups-pdf:/ -P "$ppd" -D "طابعة PDF للاختبار" 2>/dev/null
  lpadmin -d QuorvantisPDF
fi
