#!/usr/bin/env bash
# Every test of the repo: install what is missing, lint and typecheck, unit and service
# suites, both app exports, the check of the generated Android manifest, then the browser
# journeys against the real server.
set -uo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n==> %s\n' "$*"; }
fail() { echo "FAILED: $*" >&2; exit 1; }
summary_dir=$(mktemp -d)

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "npm ci"
  npm ci --no-audit --no-fund || fail "npm ci"
fi

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    step "installing Debian's chromium"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) || fail "chromium install"
  else
    fail "Chromium is needed for the browser tests: install it or set CHROMIUM_PATH"
  fi
fi

# The Hindi and Marathi journeys picture real Devanagari glyphs: Debian's Noto faces have them.
if [ ! -f /usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  step "installing Debian's fonts-noto-core"
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-core) || fail "fonts-noto-core install"
fi

# The journey through the TLS proxy needs nginx (and PostgreSQL, which CI provides).
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  step "installing Debian's nginx"
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx openssl) || fail "nginx install"
fi

step "lint and typecheck"
npm run lint || fail "lint"

step "app unit tests"
(cd app && npx jest --ci --json --outputFile="$summary_dir/jest.json") || fail "app tests"

step "server tests"
npm test -w server 2>&1 | tee "$summary_dir/server.log"
[ "${PIPESTATUS[0]}" = 0 ] || fail "server tests"

step "app export: android (Hermes bytecode)"
rm -rf "$summary_dir/android"
(cd app && CI=1 EXPO_OFFLINE=1 npx expo export -p android --output-dir "$summary_dir/android") || fail "android export"

step "android release manifest: only CAMERA, INTERNET, VIBRATE; no clear-text traffic; secure store kept out of backups"
npm run check:android -w app || fail "android release manifest (what is wrong is listed above)"

step "app export: web"
npm run export:web -w app || fail "web export"

step "browser journeys"
(cd e2e && PLAYWRIGHT_JSON_OUTPUT_NAME="$summary_dir/e2e.json" npx playwright test --reporter=list,json) || fail "browser journeys"

node -e '
const fs = require("fs"), dir = process.argv[1];
const jest = JSON.parse(fs.readFileSync(dir + "/jest.json", "utf8"));
const log = fs.readFileSync(dir + "/server.log", "utf8");
const num = (re) => [...log.matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);
const e2e = JSON.parse(fs.readFileSync(dir + "/e2e.json", "utf8")).stats;
const passed = jest.numPassedTests + num(/^(?:#|ℹ) pass (\d+)/gm) + e2e.expected;
const failed = jest.numFailedTests + num(/^(?:#|ℹ) fail (\d+)/gm) + e2e.unexpected;
console.log(`\napp ${jest.numPassedTests}, server ${num(/^(?:#|ℹ) pass (\d+)/gm)}, browser ${e2e.expected}`);
console.log(`all: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
' "$summary_dir"
