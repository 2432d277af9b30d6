#!/usr/bin/env node
// Packages one app for Android: builds it into dist/ and syncs the Capacitor Android project.
//   npm run android:sync [-- --app <dir>]      then: cd android && ./gradlew assembleDebug
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { CliError, invocationDir, parseCli, REPO_ROOT as root, runCli } from '../builder/cli.mjs';

/**
 * The Capacitor CLI needs a newer Node.js than the rest of the project. On an older one it runs
 * under the Node.js that the npm registry ships as the package `node`, fetched once by npx.
 */
function capacitorCommand(cliArgs) {
  const cliDir = path.join(root, 'node_modules/@capacitor/cli');
  const cli = path.join(cliDir, 'bin/capacitor');
  const { engines } = JSON.parse(readFileSync(path.join(cliDir, 'package.json'), 'utf8'));
  const needed = Number(/>=\s*(\d+)/.exec(engines?.node ?? '')?.[1] ?? 0);
  const running = Number(process.versions.node.split('.')[0]);
  if (running >= needed) return [process.execPath, [cli, ...cliArgs]];
  console.log(`The Capacitor CLI needs Node.js ${needed}; running it with node@${needed} from the npm registry.`);
  return ['npx', ['--yes', `--package=node@${needed}`, '--', 'node', cli, ...cliArgs]];
}

async function main() {
  const values = parseCli(process.argv.slice(2), {
    usage: 'npm run android:sync -- [--app <folder>]',
    summary: 'Builds an app folder into dist/ for the packaged app and syncs the Capacitor Android\nproject (android/). Then: cd android && ./gradlew assembleDebug',
    options: { app: { type: 'string', valueName: 'folder', description: 'the app folder (default: apps/sample)' } },
  });
  const app = values.app ? path.resolve(invocationDir('android:sync'), String(values.app)) : path.join(root, 'apps/sample');
  if (!existsSync(path.join(app, 'app.json'))) throw new CliError(`${values.app} holds no app.json`);
  // The build and the Capacitor CLI both work relative to the project root.
  process.chdir(root);
  const { ensureNodeModules } = await import('../builder/ensure-deps.mjs');
  ensureNodeModules();
  const { build } = await import('./build.mjs');
  // capacitor.config.ts names webDir 'dist'.
  // Capacitor's web view injects its bridge as an inline script, which the web build's policy would block.
  process.env.APP_TARGET = 'android';
  // The launcher icon and splash are made from the app's pictures during the build.
  process.env.ANDROID_RES_DIR = path.join(root, 'android/app/src/main/res');
  if (!build({ app, out: 'dist' })) return 1;
  const [command, args] = capacitorCommand(['sync', 'android']);
  // capacitor.config.ts reads the app's id, name and version from this folder.
  const sync = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CAPACITOR_APP_DIR: app },
  });
  if (sync.error) {
    console.error(`Could not run the Capacitor CLI: ${sync.error.message}`);
    return 1;
  }
  if (sync.status !== 0) {
    console.error('npx cap sync android failed.');
    return sync.status ?? 1;
  }
  // The native libraries' notices, from the Gradle files as now synced (the builder's TypeScript runs through tsx).
  const { tsImport } = await import('tsx/esm/api');
  const { writeAndroidNotices } = await tsImport('../builder/android-notices.ts', import.meta.url);
  let notices;
  try {
    notices = writeAndroidNotices(root);
  } catch (error) {
    throw new CliError(`Could not write the Android app's notices: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(`Wrote ${path.relative(root, notices)}`);
  console.log('\nAndroid project ready: cd android && ./gradlew assembleDebug (needs the Android SDK; see docs/android.md)');
  return 0;
}

await runCli(main);
