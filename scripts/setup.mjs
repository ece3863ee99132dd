// Installs what a fresh clone is missing: npm packages and, for the end-to-end tests,
// Debian's chromium (only when running as root; otherwise it names the package).
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    const what = [command, ...args].join(' ');
    throw new Error(`${what} failed with exit code ${result.status ?? result.signal}`);
  }
}

export function ensureNodeModules() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || !sameDependencies();
  if (stale) {
    console.log('Installing npm packages (npm ci) ...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function sameDependencies() {
  try {
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
    const installed = JSON.parse(readFileSync('node_modules/.package-lock.json', 'utf8'));
    const have = installed.packages ?? {};
    // Optional packages for other platforms (esbuild's binaries, for example) are never
    // installed here, so only the required ones must be present, at the locked version.
    return Object.entries(lock.packages ?? {}).every(
      ([key, info]) => key === '' || info.optional || have[key]?.version === info.version,
    );
  } catch {
    return false;
  }
}

export function ensureChromium() {
  if (findChromium()) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(
      'Chromium is needed for the end-to-end tests. Install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log('Installing Debian package chromium ...');
  run('apt-get', ['update', '-q']);
  run('apt-get', ['install', '-y', '-q', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}
