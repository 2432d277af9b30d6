import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The packaged app takes its id, name and version from the app descriptor being built.
 * scripts/android.mjs sets CAPACITOR_APP_DIR for `--app <dir>`; a plain `npx cap sync` packages
 * the sample. `npx cap sync` writes the whole object to the Android project's
 * capacitor.config.json, where android/app/build.gradle reads the id, name and version.
 */
const appDir = path.resolve(__dirname, process.env.CAPACITOR_APP_DIR || 'apps/sample');

interface AppIdentity {
  readonly appId: string;
  readonly appName: string;
  readonly versionName: string;
  readonly versionCode: number;
}

function defaultAppId(appTitle: string): string {
  const name = appTitle.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '');
  return `com.example.${/^[a-z]/.test(name) ? name : `app${name}`}`;
}

export function identity(dir: string): AppIdentity {
  const file = path.join(dir, 'app.json');
  let descriptor: unknown;
  try {
    descriptor = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the app descriptor ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  const given = (descriptor ?? {}) as Record<string, unknown>;
  const { appTitle } = given;
  // The descriptor's own defaults (src/config/complete-descriptor.ts) for what it leaves out.
  const appId = given.appId ?? (typeof appTitle === 'string' ? defaultAppId(appTitle) : undefined);
  const appVersion = given.appVersion ?? '1.0.0';
  const versionCode = given.versionCode ?? 1;
  // Android's rule for an application id: two or more dot-separated segments, each starting with a letter.
  if (typeof appId !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    throw new Error(`${file}: appId must be an Android application id such as "com.example.app", not ${JSON.stringify(appId)}`);
  }
  if (typeof appTitle !== 'string' || appTitle.trim() === '') {
    throw new Error(`${file}: appTitle must be a non-empty string`);
  }
  if (typeof appVersion !== 'string' || appVersion.trim() === '') {
    throw new Error(`${file}: appVersion must be a non-empty string`);
  }
  // Google Play's upper bound for a version code.
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2_100_000_000) {
    throw new Error(`${file}: versionCode must be a whole number from 1 to 2100000000, not ${JSON.stringify(versionCode)}`);
  }
  return { appId, appName: appTitle, versionName: appVersion, versionCode };
}

const config: CapacitorConfig & Pick<AppIdentity, 'versionName' | 'versionCode'> = {
  ...identity(appDir),
  webDir: 'dist',
  android: {
    // Everything the app loads is https or bundled; http content inside the https page stays blocked.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Native HTTP on Android: the ad-control server and track downloads are not subject to CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
