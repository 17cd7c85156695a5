#!/bin/sh
# Installs Quelt from this checkout as a service, or upgrades an installed one in place:
#   sudo deploy/install.sh
# The code goes to $PREFIX/srv/quelt/app (replaced on an upgrade), the data (database, uploads,
# session key) stays in $PREFIX/srv/quelt/data, the settings in $PREFIX/etc/quelt/quelt.env (written
# once, never overwritten). PREFIX is empty for a real install; a test installs under a scratch folder.
# QUELT_SYSTEMD=no leaves out the service account and systemd, for such a test.
set -eu

SOURCE=$(cd "$(dirname "$0")/.." && pwd)
PREFIX=${PREFIX:-}
APP=$PREFIX/srv/quelt/app
DATA=$PREFIX/srv/quelt/data
ENV_DIR=$PREFIX/etc/quelt
ENV_FILE=$ENV_DIR/quelt.env
UNIT=$PREFIX/etc/systemd/system/quelt.service
SYSTEMD=${QUELT_SYSTEMD:-yes}

say() { printf '%s\n' "$*"; }

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 20 ]; then
  say "Quelt needs Node.js 20 or later (apt-get install nodejs npm on Debian 13); found: $(node --version 2>/dev/null || echo none)." >&2
  exit 1
fi

if [ "$SYSTEMD" = yes ] && ! id quelt >/dev/null 2>&1; then
  say "Creating the service account quelt"
  useradd --system --home-dir "$PREFIX/srv/quelt" --no-create-home --shell /usr/sbin/nologin quelt
fi

say "Copying the code to $APP"
mkdir -p "$APP.new"
# The checkout's own files only: no installed modules, build, data or test output.
(cd "$SOURCE" && tar -cf - --exclude=./node_modules --exclude=./dist --exclude=./data --exclude=./.git \
  --exclude=./test-results --exclude=./playwright-report .) | tar -xf - -C "$APP.new"

say "Installing the dependencies (npm ci --omit=dev)"
if [ -n "${QUELT_NATIVE_FROM:-}" ]; then
  # Tests only: the native database module already built for this Node on this machine, instead of a compile.
  (cd "$APP.new" && npm ci --omit=dev --ignore-scripts --no-audit --no-fund --loglevel=error)
  cp -R "$QUELT_NATIVE_FROM/better-sqlite3/build" "$APP.new/node_modules/better-sqlite3/build"
else
  (cd "$APP.new" && npm ci --omit=dev --no-audit --no-fund --loglevel=error)
fi

say "Building the client"
(cd "$APP.new" && node scripts/build.mjs >/dev/null)

# The new code takes the old one's place only once it is complete.
rm -rf "$APP.old"
if [ -d "$APP" ]; then mv "$APP" "$APP.old"; fi
mv "$APP.new" "$APP"
rm -rf "$APP.old"

mkdir -p "$DATA" "$ENV_DIR"
if [ ! -f "$ENV_FILE" ]; then
  say "Writing the settings to $ENV_FILE"
  sed "s#@DATA@#$DATA#g" "$APP/deploy/quelt.env.example" > "$ENV_FILE"
  chmod 0640 "$ENV_FILE"
fi

if [ "$SYSTEMD" = yes ]; then
  chown -R quelt:quelt "$DATA"
  chmod 0750 "$DATA"
  chown root:quelt "$ENV_FILE"
  sed -e "s#@APP@#$APP#g" -e "s#@DATA@#$DATA#g" -e "s#@ENV_FILE@#$ENV_FILE#g" "$APP/deploy/quelt.service" > "$UNIT"
  systemctl daemon-reload
  systemctl enable quelt.service >/dev/null
  if grep -q '^QUELT_ADMIN_PASSWORD=$' "$ENV_FILE" && [ ! -f "$DATA/quelt.db" ]; then
    say "Set QUELT_ADMIN_PASSWORD in $ENV_FILE, then: systemctl start quelt"
  else
    systemctl restart quelt.service
    say "Quelt is running: systemctl status quelt; journalctl -u quelt"
  fi
fi
