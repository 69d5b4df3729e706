#!/usr/bin/env bash
# Installs what the product and its tests need on a fresh machine: Debian packages (when run as
# root on Debian) and the npm packages of every workspace. Safe to run again: it skips what is there.
set -euo pipefail
cd "$(dirname "$0")/.."
export DEBIAN_FRONTEND=noninteractive

debs=(openvpn iperf3 iputils-ping iproute2 openssl chromium libnss3-tools postgresql procps nftables tcpdump dnsmasq-base)

missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for p in "${debs[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian packages: ${missing[*]}"
    apt_opts=(-o DPkg::Lock::Timeout=300 -o Acquire::Retries=3)
    timeout 900 apt-get "${apt_opts[@]}" update -q </dev/null
    timeout 1800 apt-get "${apt_opts[@]}" install -y -q --no-install-recommends "${missing[@]}" </dev/null
  else
    echo "Missing Debian packages (install them as root): ${missing[*]}" >&2
  fi
fi

# npm ci when node_modules is absent or older than the lock file.
stamp=node_modules/.orvane-installed
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "Installing npm packages"
  export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 PUPPETEER_SKIP_DOWNLOAD=1
  timeout 1200 npm ci --no-audit --no-fund </dev/null
  touch "$stamp"
fi
