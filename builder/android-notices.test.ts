import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { builtInKotlinVersion, mavenLibraries, nativePackages, renderAndroidNotices, writeAndroidNotices, ANDROID_NOTICES_DIR, ANDROID_NOTICES_FILE } from './android-notices';
import { REPO_ROOT } from './cli.mjs';
import { androidBuild } from './gradle-project';

const root = mkdtempSync(path.join(tmpdir(), 'android-notices-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const write = (rel: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), text);
};

write('package.json', JSON.stringify({ dependencies: { plug: '1' } }));
write('node_modules/@capacitor/android/package.json', JSON.stringify({ name: '@capacitor/android', version: '9.1.0', license: 'MIT', author: 'Ionic Team' }));
write('node_modules/@capacitor/android/capacitor/build.gradle', "apply plugin: 'com.android.library'\nandroid { namespace = 'cap' }\ndependencies {\n    implementation \"androidx.core:core:$androidxCoreVersion\"\n}\n");
write('node_modules/plug/package.json', JSON.stringify({ name: 'plug', version: '2.0.0', license: 'MIT', author: { name: 'Plug Maker' }, capacitor: { android: { src: 'android' } } }));
write(
  'node_modules/plug/android/build.gradle',
  `ext {
    appCompat = project.hasProperty('androidxAppCompatVersion') ? rootProject.ext.androidxAppCompatVersion : '1.0.0'
    work = project.hasProperty('workVersion') ? rootProject.ext.workVersion : '2.7.1'
    ktx = rootProject.hasProperty('ktxVersion') ? rootProject.ext.ktxVersion
        : rootProject.hasProperty('androidxCoreVersion') ? rootProject.ext.androidxCoreVersion : '0.1'
}
buildscript {
    dependencies { classpath 'com.android.tools.build:gradle:8.13.0' }
}
apply plugin: 'com.android.library'
android { namespace = 'plug' }
kotlin { jvmToolchain(21) }
def safeExtGet(prop, fallback) { rootProject.ext.has(prop) ? rootProject.ext.get(prop) : fallback }
dependencies {
    if (System.getenv("CAP_PLUGIN_PUBLISH") == "true") {
        implementation "com.capacitorjs:core:$capacitorVersion"
    } else {
        implementation project(':capacitor-android')
    }
    implementation "androidx.appcompat:appcompat:$appCompat"
    implementation("androidx.work:work-runtime:\${work}")
    api "androidx.core:core-ktx:$ktx"
    implementation "io.sentry:sentry-android:\${safeExtGet('sentryVersion', '8.50.1')}"
    implementation fileTree(dir: 'libs', include: ['*.jar'])
    testImplementation "junit:junit:4.13.2"
    androidTestImplementation "androidx.test.ext:junit:1.3.0"
}
`,
);
write('android/settings.gradle', "include ':app'\napply from: 'capacitor.settings.gradle'\n");
write('android/build.gradle', "buildscript { dependencies { classpath 'com.android.tools.build:gradle:9.4.1' } }\napply from: 'variables.gradle'\n");
write('android/variables.gradle', "ext {\n    androidxAppCompatVersion = '1.8.0'\n    androidxCoreVersion = '1.19.1'\n}\n");
write('android/app/build.gradle', "apply plugin: 'com.android.application'\ndef coreSplash = rootProject.ext.androidxCoreVersion\nandroid { namespace = 'app' }\ndependencies {\n    implementation \"androidx.core:core-splashscreen:$coreSplash\"\n}\n");

describe("the Android app's native libraries", () => {
  it('takes each runtime dependency with the version the Gradle files resolve to', () => {
    const libs = mavenLibraries(androidBuild(root)).map((l) => `${l.group}:${l.name}:${l.version} ${l.projects.join(',')}`);
    expect(libs).toEqual([
      'androidx.appcompat:appcompat:1.8.0 :plug',
      'androidx.core:core:1.19.1 :capacitor-android',
      'androidx.core:core-ktx:1.19.1 :plug',
      'androidx.core:core-splashscreen:1.19.1 :app',
      'androidx.work:work-runtime:2.7.1 :plug',
      'io.sentry:sentry-android:8.50.1 :plug',
      // Built-in Kotlin of AGP 9.4 brings the Kotlin 2.2.10 runtime to the Kotlin module.
      'org.jetbrains.kotlin:kotlin-stdlib:2.2.10 :plug',
    ]);
  });

  it('stops on a library whose licence is not known, and on a version it cannot tell', () => {
    const build = androidBuild(root);
    const libs = mavenLibraries(build);
    expect(() => renderAndroidNotices([], [...libs, { group: 'com.example', name: 'x', version: '1', projects: [':app'] }], '9.4.1')).toThrow(/com\.example: add it to MAVEN_LICENCES/);
    const plug = build.scripts.find((s) => s.project === ':plug');
    if (!plug) throw new Error('fixture');
    plug.text += 'dependencies {\n    implementation "androidx.lib:lib:$nowhere"\n}\n';
    expect(() => mavenLibraries(build)).toThrow(/cannot tell the version of androidx\.lib:lib:\$nowhere/);
  });

  it.each([['9.0.1', '2.2.10'], ['9.4.1', '2.2.10'], ['9.6.0', '2.4.20']])('knows the built-in Kotlin of AGP %s', (agp, kotlin) => {
    expect(builtInKotlinVersion(agp)).toBe(kotlin);
  });

  it('writes the notices into the app assets: native code with licence texts, libraries grouped by licence', () => {
    const file = writeAndroidNotices(root);
    expect(file).toBe(path.join(root, ANDROID_NOTICES_DIR, ANDROID_NOTICES_FILE));
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^ {2}plug 2\.0\.0 \(MIT\)$/m);
    expect(text).toContain('Copyright (c) Plug Maker');
    expect(text).toMatch(/^ {2}androidx\.appcompat:appcompat 1\.8\.0 \(Apache-2\.0\)$/m);
    expect(text).toMatch(/^ {2}io\.sentry:sentry-android 8\.50\.1 \(MIT\)$/m);
    expect(text).toContain('Copyright (c) Sentry');
    expect(text.match(/TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION/g)).toHaveLength(1);
    expect(text).not.toMatch(/junit|com\.capacitorjs|gradle:8\.13/);
  });
});

describe("this project's Android notices", () => {
  const build = androidBuild(REPO_ROOT);

  it('name AndroidX, the Kotlin runtime, Play services ads, UMP and sentry-android at the versions of the Gradle files', () => {
    const libs = new Map(mavenLibraries(build).map((l) => [`${l.group}:${l.name}`, l.version]));
    const variables = readFileSync(path.join(REPO_ROOT, 'android/variables.gradle'), 'utf8');
    expect(libs.get('androidx.appcompat:appcompat')).toBe(/androidxAppCompatVersion = '([^']+)'/.exec(variables)?.[1]);
    expect(libs.get('androidx.webkit:webkit')).toBe(/androidxWebkitVersion = '([^']+)'/.exec(variables)?.[1]);
    expect(libs.get('org.jetbrains.kotlin:kotlin-stdlib')).toMatch(/^2\./);
    expect(libs.get('com.google.android.gms:play-services-ads')).toMatch(/^\d+\./);
    expect(libs.get('com.google.android.ump:user-messaging-platform')).toMatch(/^\d+\./);
    expect(libs.get('io.sentry:sentry-android')).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it("name Capacitor's native code and each plugin's, the AdMob sources built by android/admob included", () => {
    const names = nativePackages(build, REPO_ROOT).map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['@capacitor/android', '@capacitor-community/admob', '@sentry/capacitor', 'capacitor-music-controls-plugin', '@capacitor/filesystem']));
    for (const p of nativePackages(build, REPO_ROOT)) expect(p.licenseText, p.name).toBeTruthy();
  });

  it('are written where the app packages its assets and kept out of git', () => {
    const ignore = readFileSync(path.join(REPO_ROOT, 'android/.gitignore'), 'utf8');
    expect(ignore).toMatch(new RegExp(`^${path.relative('android', ANDROID_NOTICES_DIR)}/${ANDROID_NOTICES_FILE.replace(/\./g, '\\.')}$`, 'm'));
    expect(existsSync(path.join(REPO_ROOT, 'android/app/src/main'))).toBe(true);
  });
});
