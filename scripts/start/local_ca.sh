# The local certificate authority that makes the backend's HTTPS trusted on this machine: a
# browser registers the app's service worker (and so lets it start without the backend) only
# from a certificate it trusts. Made once; its key never leaves $state/ca (root only, or the
# person's own 0700 state directory). It may sign only for localhost and loopback addresses, so
# trusting it trusts nothing else. Sourced by start.sh after privileges.sh.

ca_cert_file() { echo "$state/local-ca.pem"; }

# Makes the authority unless a usable one is there (it lasts ten years).
ensure_local_ca() {
  local ca_dir="$state/ca" cert
  cert=$(ca_cert_file)
  install -d -m 700 "$ca_dir"
  if [ -s "$ca_dir/key.pem" ] && [ -s "$cert" ] &&
    openssl x509 -checkend $((30 * 86400)) -noout -in "$cert" >/dev/null 2>&1; then
    return 0
  fi
  echo "Making the local certificate authority ($cert)"
  (
    umask 077
    openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -sha256 -days 3650 \
      -keyout "$ca_dir/key.pem.new" -out "$cert.new" \
      -subj "/O=Orvane VPN/CN=Orvane VPN local CA ($(hostname))" \
      -addext "basicConstraints=critical,CA:TRUE,pathlen:0" \
      -addext "keyUsage=critical,keyCertSign,cRLSign" \
      -addext "nameConstraints=critical,permitted;DNS:localhost,permitted;IP:127.0.0.0/255.0.0.0,permitted;IP:0:0:0:0:0:0:0:1/FFFF:FFFF:FFFF:FFFF:FFFF:FFFF:FFFF:FFFF" \
      2>/dev/null
  )
  chmod 644 "$cert.new"
  mv "$ca_dir/key.pem.new" "$ca_dir/key.pem"
  mv "$cert.new" "$cert"
}

# Whether the backend's certificate in TLS_DIR is one of this authority's, good for 14 days more.
backend_certificate_good() {
  local tls_dir=$1
  as_backend openssl verify -CAfile "$(ca_cert_file)" "$tls_dir/cert.pem" >/dev/null 2>&1 &&
    as_backend openssl x509 -checkend $((14 * 86400)) -noout -in "$tls_dir/cert.pem" >/dev/null 2>&1 &&
    as_backend test -s "$tls_dir/key.pem"
}

# Issues the backend's certificate for localhost, 127.0.0.1 and ::1 into TLS_DIR (a directory of
# the backend's user): the user makes the key and the request, root signs it, the user writes the
# certificate. So the backend's key never passes through root, and the authority's never leaves it.
issue_backend_certificate() {
  local tls_dir=$1 ca_dir="$state/ca"
  backend_certificate_good "$tls_dir" && return 0
  echo "Issuing the backend's certificate from the local certificate authority"
  (umask 077 && as_backend openssl req -new -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes \
    -keyout "$tls_dir/key.pem" -subj "/CN=localhost" 2>/dev/null) |
    openssl x509 -req -sha256 -days 365 -CA "$(ca_cert_file)" -CAkey "$ca_dir/key.pem" \
      -set_serial "0x$(openssl rand -hex 16)" -extfile <(
        printf '%s\n' 'basicConstraints=critical,CA:FALSE' \
          'keyUsage=critical,digitalSignature' 'extendedKeyUsage=serverAuth' \
          'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1'
      ) 2>/dev/null |
    as_backend tee "$tls_dir/cert.pem" >/dev/null
  backend_certificate_good "$tls_dir" || fail "the backend's certificate could not be issued in $tls_dir"
}
