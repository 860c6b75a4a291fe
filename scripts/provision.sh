#!/usr/bin/env bash
# Installs the machine packages the checks need (Debian's chromium, CJK fonts for the screenshots,
# PostgreSQL for the second dialect, faketime for the runs at the business midnight) when they are
# missing and this runs as root; otherwise says what is missing and leaves it to the checks that
# need it.
set -uo pipefail

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'noto sans cjk' || need+=(fonts-noto-cjk)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || need+=(postgresql)
command -v faketime >/dev/null 2>&1 || need+=(faketime)
((${#need[@]})) || exit 0

if [[ $(id -u) -eq 0 ]] && command -v apt-get >/dev/null 2>&1; then
  echo "› installing ${need[*]} from Debian"
  apt-get update -qq &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null &&
    exit 0
  echo "› could not install ${need[*]}"
else
  echo "› missing ${need[*]} (install them from Debian, as root, to run every check)"
fi
