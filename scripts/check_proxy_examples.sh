#!/usr/bin/env bash
# Runs the reverse-proxy examples of docs/deploying.md, as written there, in front of a real server and checks
# what the guide promises: HTTP redirected to HTTPS, the app's largest saves let through, the client's address
# seen through TRUST_PROXY and never one the client wrote. nginx (Debian's nginx-light, installed here when
# missing and run as root) is required; the Caddy example is checked when `caddy` is installed (always under CI). Needs openssl
# and curl. Usage: bash scripts/check_proxy_examples.sh
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v nginx >/dev/null 2>&1 && [ -x /usr/sbin/nginx ]; then PATH="$PATH:/usr/sbin"; fi
if ! command -v nginx >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nginx-light >/dev/null
    PATH="$PATH:/usr/sbin"
  else
    echo "nginx is not installed (apt-get install nginx-light): the nginx example was not checked." >&2
    exit 1
  fi
fi

work=$(mktemp -d /tmp/nuvora-nginx.XXXXXX)
# nginx workers run as another user when started by root: they write request bodies under here.
chmod 711 "$work"
server_pid=''
cleanup() {
  [ -f "$work/nginx.pid" ] && kill "$(cat "$work/nginx.pid")" 2>/dev/null || true
  [ -n "$server_pid" ] && kill "$server_pid" 2>/dev/null || true
  wait 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT

free_port() { node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'; }
server_port=$(free_port)
http_port=$(free_port)
https_port=$(free_port)

# The guide's first nginx block, moved onto local ports, a self-signed certificate and the test server.
awk '/^```nginx$/ { on = 1; next } on && /^```$/ { exit } on { print }' docs/deploying.md >"$work/site.conf"
grep -q 'proxy_pass http://127.0.0.1:8080' "$work/site.conf" || { echo "docs/deploying.md: no nginx example found" >&2; exit 1; }
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=nuvora.example \
  -keyout "$work/key.pem" -out "$work/cert.pem" 2>/dev/null
sed -i \
  -e "s#listen 80;#listen 127.0.0.1:$http_port;#" \
  -e "s#listen 443 ssl#listen 127.0.0.1:$https_port ssl#" \
  -e '/listen \[::\]/d' \
  -e "s#/etc/letsencrypt/live/nuvora.example/fullchain.pem#$work/cert.pem#" \
  -e "s#/etc/letsencrypt/live/nuvora.example/privkey.pem#$work/key.pem#" \
  -e "s#return 301 https://\$host\$request_uri#return 301 https://\$host:$https_port\$request_uri#" \
  -e "s#127.0.0.1:8080#127.0.0.1:$server_port#g" \
  "$work/site.conf"
# `http2 on;` is nginx 1.25.1 and later; an older one (Debian 12 ships 1.22) takes it on the listen line instead.
if ! printf '%s\n' 1.25.1 "$(nginx -v 2>&1 | sed 's#.*/##; s# .*##')" | sort -V -C; then
  sed -i -e '/^[[:space:]]*http2 on;/d' -e "s#\(listen 127.0.0.1:$https_port ssl\);#\1 http2;#" "$work/site.conf"
fi
cat >"$work/nginx.conf" <<EOF
daemon on;
pid $work/nginx.pid;
error_log $work/error.log;
worker_processes 1;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path $work/body;
  proxy_temp_path $work/proxy;
  fastcgi_temp_path $work/fastcgi;
  uwsgi_temp_path $work/uwsgi;
  scgi_temp_path $work/scgi;
  include $work/site.conf;
}
EOF
nginx -t -q -c "$work/nginx.conf" -p "$work"

# The server as the guide sets it up (TRUST_PROXY for nginx on this machine), on a throwaway SQLite file.
PORT=$server_port HOST=127.0.0.1 TRUST_PROXY=127.0.0.1 PUBLIC_URL=https://nuvora.example \
  DATABASE_FILE="$work/data/nuvora.sqlite" DATABASE_URL='' LOG_LEVEL=info LOG_FORMAT=json NODE_ENV=test \
  node --import tsx server/src/main.ts >"$work/server.log" 2>&1 &
server_pid=$!
for _ in $(seq 1 150); do
  curl -fs "http://127.0.0.1:$server_port/healthz" >/dev/null 2>&1 && break
  kill -0 "$server_pid" 2>/dev/null || { cat "$work/server.log" >&2; exit 1; }
  sleep 0.2
done
fails=0
check() { # name, expected, actual
  if [ "$2" = "$3" ]; then echo "ok    $1"; else echo "FAIL  $1: expected $2, got $3"; fails=$((fails + 1)); fi
}
head -c 1500000 /dev/zero | tr '\0' 'a' >"$work/big.txt"

# The guide's promises through the proxy listening on $1 (HTTP) and $2 (HTTPS), for the proxy named $3.
check_proxy() {
  local http_port=$1 https_port=$2 proxy=$3
  local base="https://nuvora.example:$https_port"
  https() { curl -s -k --resolve "nuvora.example:$https_port:127.0.0.1" "$@"; }
  for _ in $(seq 1 50); do https -o /dev/null "$base/healthz" && break; sleep 0.1; done
  # 301 or 308, to the same path on https (Caddy leaves a test port out of the address).
  check "$proxy: HTTP is redirected to HTTPS" "redirect https://nuvora.example/api/tasks" \
    "$(curl -s -o /dev/null -w '%{http_code} %{redirect_url}' -H "Host: nuvora.example" "http://127.0.0.1:$http_port/api/tasks" |
      sed -E 's#^30[18] https://nuvora.example(:[0-9]+)?/#redirect https://nuvora.example/#')"
  check "$proxy: /readyz" 200 "$(https -o /dev/null -w '%{http_code}' "$base/readyz")"
  # A 1.5 MB save (nginx's default limit would answer 413): it reaches the server, which asks for a sign-in.
  check "$proxy: a 1.5 MB save reaches the server" 401 \
    "$(https -o /dev/null -w '%{http_code}' -F "chat_conv_json=<$work/big.txt" "$base/api/chathistory")"
  # A client on 127.0.0.2 writes its own X-Forwarded-For: the server must see 127.0.0.2.
  local before seen=''
  before=$(wc -l <"$work/server.log")
  https -o /dev/null --interface 127.0.0.2 -H 'X-Forwarded-For: 203.0.113.9' "$base/healthz"
  for _ in $(seq 1 50); do
    seen=$(tail -n +"$((before + 1))" "$work/server.log" | grep -ao '"path":"/healthz"[^}]*"ip":"[^"]*"' | tail -n 1 |
      sed 's/.*"ip":"\([^"]*\)"/\1/')
    [ "$seen" = 127.0.0.2 ] && break
    sleep 0.1
  done
  check "$proxy: the client's own address through TRUST_PROXY, not the one it wrote" 127.0.0.2 "$seen"
}

nginx -c "$work/nginx.conf" -p "$work"
check_proxy "$http_port" "$https_port" nginx
kill "$(cat "$work/nginx.pid")"
# nginx removes its pid file as it exits.
for _ in $(seq 1 50); do [ -f "$work/nginx.pid" ] || break; sleep 0.1; done

if command -v caddy >/dev/null 2>&1; then
  # The guide's Caddy block, on local ports, with a certificate from Caddy's own local authority.
  caddy_http=$(free_port)
  caddy_https=$(free_port)
  {
    printf '{\n\tadmin off\n\tlocal_certs\n\tskip_install_trust\n\thttp_port %s\n\thttps_port %s\n}\n\n' "$caddy_http" "$caddy_https"
    awk '/^```caddy$/ { on = 1; next } on && /^```$/ { exit } on { print }' docs/deploying.md |
      sed "s#127.0.0.1:8080#127.0.0.1:$server_port#; s#^nuvora.example {#nuvora.example:$caddy_https {#"
  } >"$work/Caddyfile"
  XDG_DATA_HOME="$work/caddy-data" XDG_CONFIG_HOME="$work/caddy-config" \
    caddy run --config "$work/Caddyfile" --adapter caddyfile >"$work/caddy.log" 2>&1 &
  caddy_pid=$!
  check_proxy "$caddy_http" "$caddy_https" caddy
  kill "$caddy_pid"
else
  # Under CI nothing is skipped: .ci/run installs Debian's caddy.
  if [ -n "${CI:-}" ]; then
    echo "caddy is not installed (apt-get install caddy): the Caddy example must be checked under CI." >&2
    exit 1
  fi
  echo "skip  caddy is not installed: the Caddy example was not checked"
fi

if [ "$fails" -gt 0 ]; then
  echo "--- nginx error log"; cat "$work/error.log"; echo "--- caddy log"; tail -n 20 "$work/caddy.log" 2>/dev/null || true
  echo "--- server log"; tail -n 20 "$work/server.log"
  exit 1
fi
echo "The reverse-proxy examples of docs/deploying.md work ($(nginx -v 2>&1)$(command -v caddy >/dev/null && echo ", caddy $(caddy version | cut -d' ' -f1)"))."
