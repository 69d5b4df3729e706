#!/usr/bin/env bash
# Installs what the product and its tests need on a fresh machine: Debian packages (when run as
# root on Debian) and the npm packages of every workspace. Safe to run again: it skips what is there.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-env.sh
export DEBIAN_FRONTEND=noninteractive

debs=(openvpn iperf3 iputils-ping iproute2 openssl chromium libnss3-tools postgresql procps nftables tcpdump dnsmasq-base)

# --npm-only (the quick test loop): the npm packages alone.
missing=()
if [ "${1:-}" != --npm-only ] && command -v dpkg-query >/dev/null 2>&1; then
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

# npm ci when node_modules was installed from another lock file or for another Node (a tree copied
# from an install under another runtime holds native modules built for it).
stamp=node_modules/.orvane-installed
want="node=$(node -p 'process.version + " abi=" + process.versions.modules') lock=$(sha256sum package-lock.json | cut -d' ' -f1)"
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  if [ -d node_modules ]; then
    echo "Installing npm packages for Node $(node -v) (node_modules was installed for another Node or lock file)"
  else
    echo "Installing npm packages for Node $(node -v)"
  fi
  export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 PUPPETEER_SKIP_DOWNLOAD=1
  timeout 1200 npm ci --no-audit --no-fund </dev/null
  printf '%s\n' "$want" >"$stamp"
fi
