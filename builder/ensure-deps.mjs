// Installs what a fresh clone lacks: the npm packages, and Debian's browsers and their helpers
// when running as root.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureNodeModules() {
  if (existsSync(path.join(root, 'node_modules/.package-lock.json'))) return;
  console.log('Installing npm packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: root });
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH, as an absolute path. */
function onPath(...names) {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && executable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

function fromEnv(variable) {
  const value = process.env[variable];
  return value && executable(value) ? value : null;
}

export function findChromium() {
  return fromEnv('CHROMIUM_PATH') ?? onPath('chromium', 'chromium-browser', 'google-chrome');
}

export function findFirefox() {
  return fromEnv('FIREFOX_PATH') ?? onPath('firefox-esr', 'firefox');
}

/** WebKitGTK's WebDriver server and the MiniBrowser it drives (Debian keeps the latter in its library folder). */
export function findWebKit() {
  const driver = fromEnv('WEBKIT_DRIVER_PATH') ?? onPath('WebKitWebDriver');
  let browser = fromEnv('WEBKIT_MINIBROWSER_PATH');
  for (const base of browser ? [] : ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    const dirs = [base, ...safeList(base).map((d) => path.join(base, d))];
    for (const dir of dirs) {
      for (const name of safeList(dir).filter((d) => /^webkit2gtk-4\.\d+$/.test(d)).sort().reverse()) {
        const candidate = path.join(dir, name, 'MiniBrowser');
        if (!browser && executable(candidate)) browser = candidate;
      }
    }
  }
  return driver && browser ? { driver, browser } : null;
}

function safeList(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

export const findXvfb = () => onPath('Xvfb');
export const findPulseaudio = () => onPath('pulseaudio');
export const findPacat = () => onPath('pacat');

// What each engine's journeys need, and the Debian package that brings it. GStreamer's bad
// plugins hold the fake audio sink WebKit plays into (libwebkit2gtk only recommends them).
const needs = {
  chromium: [{ what: 'Chromium', find: findChromium, pkg: 'chromium' }],
  firefox: [
    { what: 'Firefox', find: findFirefox, pkg: 'firefox-esr' },
    { what: 'pulseaudio (the audio sink Firefox plays into)', find: findPulseaudio, pkg: 'pulseaudio' },
    { what: 'pacat', find: findPacat, pkg: 'pulseaudio-utils' },
  ],
  webkit: [
    { what: 'WebKitWebDriver and MiniBrowser', find: findWebKit, pkg: 'webkit2gtk-driver' },
    { what: 'Xvfb', find: findXvfb, pkg: 'xvfb' },
    { what: "GStreamer's fake audio sink", find: findFakeAudioSink, pkg: 'gstreamer1.0-plugins-bad' },
  ],
};

function findFakeAudioSink() {
  for (const base of ['/usr/lib', '/usr/lib64']) {
    for (const dir of [base, ...safeList(base).map((d) => path.join(base, d))]) {
      const file = path.join(dir, 'gstreamer-1.0', 'libgstdebugutilsbad.so');
      if (existsSync(file)) return file;
    }
  }
  return null;
}

function missing(engines) {
  return engines.flatMap((engine) => needs[engine].filter((n) => !n.find()));
}

/**
 * Makes sure the named engines (chromium, firefox, webkit) can run: as root on Debian, installs
 * the missing packages with apt-get; otherwise throws, naming them.
 */
export function ensureBrowsers(engines = ['chromium']) {
  let lacking = missing(engines);
  if (lacking.length && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    const packages = [...new Set(lacking.map((n) => n.pkg))].join(' ');
    console.log(`Installing Debian packages (apt-get): ${packages}...`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`, { stdio: 'inherit' });
    lacking = missing(engines);
  }
  if (lacking.length) {
    const list = lacking.map((n) => `${n.what} (Debian: ${n.pkg})`).join(', ');
    throw new Error(`Not found: ${list}. Install them (apt-get install ${[...new Set(lacking.map((n) => n.pkg))].join(' ')}).`);
  }
}

export function ensureChromium() {
  try {
    ensureBrowsers(['chromium']);
  } catch {
    throw new Error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  }
  return findChromium();
}
