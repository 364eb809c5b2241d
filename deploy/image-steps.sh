#!/bin/sh
# The Dockerfile's steps run on this machine, for a host that cannot pull node:22-slim: each
# stage in a folder of its own under a scratch directory, from a clean copy of the committed tree,
# then the image's command started as an unprivileged user, its HEALTHCHECK run, and SIGTERM.
# It uses this machine's Node, not the image's Node 22. Takes a few minutes (two installs, each
# compiling better-sqlite3, and the web build). Usage: sh deploy/image-steps.sh [scratch-dir];
# REUSE=1 with the scratch directory of an earlier run starts its image again without building.
set -eu
repo=$(cd "$(dirname "$0")/.." && pwd)
scratch=${1:-$(mktemp -d)}
echo "scratch: $scratch"
if [ "${REUSE:-}" != 1 ]; then
mkdir -p "$scratch/src" "$scratch/packages" "$scratch/image" "$scratch/data"

# 1. build: every package, then npm run build (the Dockerfile's COPY . . is the committed tree).
git -C "$repo" archive HEAD | tar -x -C "$scratch/src"
(cd "$scratch/src" && npm ci --no-audit --no-fund && EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npm run build)

# 2. packages: the server's runtime packages alone.
for file in package.json package-lock.json .npmrc domain/package.json server/package.json app/package.json; do
  mkdir -p "$scratch/packages/$(dirname "$file")"
  cp "$scratch/src/$file" "$scratch/packages/$file"
done
(cd "$scratch/packages" && npm ci --omit=dev --workspace=server --no-audit --no-fund)

# 3. the image: packages, the compiled server, the web build.
cp -a "$scratch/packages/." "$scratch/image/"
mkdir -p "$scratch/image/server" "$scratch/image/app"
cp "$scratch/src/server/launch.cjs" "$scratch/image/server/"
cp -a "$scratch/src/server/dist" "$scratch/image/server/dist"
cp -a "$scratch/src/app/dist" "$scratch/image/app/dist"
fi
rm -f "$scratch/data/"*
chmod -R a+rX "$scratch"
user=nobody
[ "$(id -u)" = 0 ] || user=""
chown "${user:-$(id -un)}" "$scratch/data"
# The command itself as the user: setpriv execs it, and exec replaces the shell (a function run in
# the background is a shell of its own), so SIGTERM reaches node, as in the image, where node is
# the container's first process.
run() { if [ -n "$user" ]; then exec setpriv --reuid="$user" --regid="$(id -g "$user")" --clear-groups "$@"; else exec "$@"; fi; }

# A free loopback port: another server on a fixed one would answer the health check instead.
port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
cd "$scratch/image"
export NODE_ENV=production HOST=127.0.0.1 PORT=$port WEB_DIR="$scratch/image/app/dist" \
  DATABASE_URL="sqlite:$scratch/data/vireloop.sqlite" TOPUP_SANDBOX=1 SMS_SANDBOX=1
(run node server/dist/migrate.mjs)
run node server/launch.cjs > "$scratch/server.log" 2>&1 &
server=$!
healthy=no
for _ in $(seq 1 50); do
  kill -0 "$server" 2>/dev/null || break
  if node -e "fetch(\`http://127.0.0.1:\${process.env.PORT}/healthz\`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"; then
    healthy=yes
    break
  fi
  sleep 0.2
done
echo "healthcheck: $healthy"
node -e "fetch('http://127.0.0.1:$port/').then(async (r) => console.log('GET /', r.status, (await r.text()).includes('<html') ? 'the web app' : 'no page'))"
(run node server/dist/admin.mjs backup "$scratch/data/backup.sqlite")
kill -TERM "$server"
wait "$server" && echo "stopped on SIGTERM: exit 0" || echo "stopped on SIGTERM: exit $?"
echo "installed packages: $(du -sh "$scratch/image/node_modules" | cut -f1)"
[ "$healthy" = yes ]
