import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './cli.mjs';
import { checkAndroidBuild, checkGradleProperties, checkGradleScript, formatFindings, type ScriptContext } from './gradle-check';
import { androidBuild, capacitorSettingsFor } from './gradle-project';

const lib = (body: string) => `apply plugin: 'com.android.library'\nandroid {\n    namespace = "x.y"\n${body}\n}\n`;
const app = (body: string) => `apply plugin: 'com.android.application'\nandroid {\n    namespace = "x.app"\n${body}\n}\n`;
const rules = (text: string, ctx: Partial<ScriptContext> = {}) =>
  checkGradleScript(text, { file: 'build.gradle', kind: /com\.android\.library/.test(text) ? 'library' : /com\.android\.application/.test(text) ? 'application' : 'none', role: 'project', ...ctx }).map((f) => `${f.line}:${f.rule}`);

describe('constructs that AGP 9 or Gradle 9 removed', () => {
  it.each([
    ['the non-optimizing default keep file', lib(`    buildTypes { release { proguardFiles getDefaultProguardFile('proguard-android.txt'), 'rules.pro' } }`), '4:proguard-android-txt'],
    ['the same in the Kotlin DSL', lib(`    buildTypes { release { proguardFiles(getDefaultProguardFile("proguard-android.txt")) } }`), '4:proguard-android-txt'],
    ['targetSdkVersion in a library defaultConfig', lib('    defaultConfig {\n        minSdkVersion 24\n        targetSdkVersion 36\n    }'), '6:library-target-sdk'],
    ['targetSdk = in a library defaultConfig', lib('    defaultConfig {\n        targetSdk = 36\n    }'), '5:library-target-sdk'],
    ['targetSdk in a library flavour', lib('    productFlavors {\n        free {\n            targetSdkVersion(36)\n        }\n    }'), '6:library-target-sdk'],
    ['android.defaultConfig.targetSdkVersion in a library', `apply plugin: 'com.android.library'\nandroid.namespace = 'a.b'\nandroid.defaultConfig.targetSdkVersion 36\n`, '3:library-target-sdk'],
    ["another project's android extension", `def v = rootProject.project(':capacitor-android').android.compileSdkVersion\n`, '1:foreign-android-model'],
    ["another project's android extension by findProject", `def v = findProject(":lib")?.android?.namespace\n`, '1:foreign-android-model'],
    ['the legacy variant API', app('    applicationVariants.all { v -> println v.name }'), '4:old-android-dsl'],
    ['the legacy variant API from outside the block', `android.libraryVariants.all { }\n`, '1:old-android-dsl'],
    ['variantFilter', app('    variantFilter { ignore = true }'), '4:old-android-dsl'],
    ['dexOptions', app('    dexOptions {\n        javaMaxHeapSize "4g"\n    }'), '4:old-android-dsl'],
    ['the SDK directory on the extension', 'def adb = new File(android.sdkDirectory, "platform-tools/adb")\n', '1:old-android-dsl'],
    ['aidlPackagedList outside a library', app('    aidlPackagedList = ["a.aidl"]'), '4:old-android-dsl'],
    ['jcenter()', 'repositories {\n    google()\n    jcenter()\n}\n', '3:jcenter'],
    ['the compile configuration', 'dependencies {\n    compile "a:b:1"\n}\n', '2:removed-configuration'],
    ['provided, testCompile and apk', "dependencies {\n    provided 'a:b:1'\n    testCompile('junit:junit:4')\n    apk project(':x')\n    debugCompile files('x.jar')\n}\n", '2:removed-configuration 3:removed-configuration 4:removed-configuration 5:removed-configuration'],
    ['configurations.compile', 'task copyDeps(type: Copy) { from configurations.compile }\n', '1:removed-configuration'],
    ['the Kotlin Android plugin', `apply plugin: 'com.android.library'\napply plugin: 'kotlin-android'\nandroid { namespace = 'a.b' }\n`, '2:kotlin-android-plugin'],
    ['the Kotlin Android plugin by id', `plugins {\n    id 'com.android.application'\n    id("org.jetbrains.kotlin.android")\n}\nandroid { namespace = 'a.b' }\n`, '3:kotlin-android-plugin'],
    ['kotlinOptions', lib('    kotlinOptions {\n        jvmTarget = "21"\n    }'), '4:kotlin-android-plugin'],
    ['kotlin-android-extensions', `apply plugin: 'com.android.library'\napply plugin: 'kotlin-android-extensions'\nandroid { namespace = 'a.b' }\n`, '2:kotlin-android-extensions'],
    ['a module without namespace', `apply plugin: 'com.android.library'\nandroid {\n    compileSdk = 36\n}\n`, '1:missing-namespace'],
    ['resValue with resValues off', app("    defaultConfig {\n        resValue 'string', 'app_name', 'X'\n    }"), '5:feature-off'],
    ['buildConfigField with BuildConfig off', lib('    defaultConfig {\n        buildConfigField "String", "A", "\\"b\\""\n    }'), '5:feature-off'],
    ['jni source sets', lib('    sourceSets {\n        main.jni.srcDirs = []\n        main {\n            jni { srcDirs = [] }\n        }\n    }'), '5:removed-agp-dsl 7:removed-agp-dsl'],
    ['a wearApp dependency', "dependencies {\n    wearApp project(':wear')\n}\n", '2:removed-agp-dsl'],
    ['density splits', app('    splits {\n        density {\n            enable true\n        }\n    }'), '5:removed-agp-dsl'],
    ['postprocessing, setDimension, renderscriptDebuggable', app("    buildTypes { release { postprocessing { removeUnusedCode true }\n        renderscriptDebuggable true } }\n    productFlavors { free { setDimension('tier') } }"), '4:removed-agp-dsl 5:removed-agp-dsl 6:removed-agp-dsl'],
    ['installOptions as a call', app("    installation {\n        installOptions '-d'\n    }"), '5:removed-agp-dsl'],
    ['Project.exec', "task tag {\n    doLast {\n        exec { commandLine 'git', 'tag' }\n    }\n}\nproject.javaexec { }\n", '3:project-exec 6:project-exec'],
    ['archivesBaseName and the Java convention', "archivesBaseName = 'x'\nsourceCompatibility = 1.8\n", '1:gradle-convention 2:gradle-convention'],
    ['fileMode in a copy spec', "task c(type: Copy) {\n    fileMode = 0644\n}\n", '2:removed-gradle-api'],
    ['ConfigureUtil', 'import org.gradle.util.ConfigureUtil\n', '1:removed-gradle-api'],
  ])('%s is flagged', (_name, text, expected) => {
    expect(rules(text).join(' ')).toBe(expected);
  });

  it.each([
    ['the optimizing default keep file', lib(`    buildTypes { release { proguardFiles getDefaultProguardFile('proguard-android-optimize.txt') } }`)],
    ['targetSdk in an app', app('    defaultConfig {\n        targetSdkVersion 36\n        targetSdk = 36\n    }')],
    ['targetSdk for a library\'s tests and lint', lib('    testOptions {\n        targetSdk = 36\n    }\n    lint {\n        targetSdk = 36\n    }')],
    ['the shared value from the root project', `def v = rootProject.ext.compileSdkVersion\ndef w = rootProject.hasProperty('x') ? rootProject.ext.x : 1\n`],
    ['androidComponents', 'androidComponents {\n    onVariants(selector().all()) { v -> }\n}\n'],
    ['mavenCentral, implementation, api, compileOnly, runtimeOnly', "repositories { mavenCentral() }\ndependencies {\n    implementation 'a:b:1'\n    api 'a:c:1'\n    compileOnly 'a:d:1'\n    testRuntimeOnly 'a:e:1'\n    annotationProcessor 'a:f:1'\n    coreLibraryDesugaring 'a:g:1'\n}\n"],
    ['jcenter and compile in comments and strings', "// jcenter()\n/* compile 'a:b:1' */\ndef s = \"jcenter() compile kotlinOptions { }\"\n"],
    ['built-in Kotlin', lib('    compileOptions { sourceCompatibility JavaVersion.VERSION_21 }\n}\nkotlin {\n    jvmToolchain(21)\n    compilerOptions { }')],
    ['resValue with resValues on', app("    buildFeatures {\n        resValues = true\n    }\n    defaultConfig {\n        resValue 'string', 'app_name', 'X'\n    }")],
    ['a namespace set outside the block', `apply plugin: 'com.android.library'\nandroid.namespace = 'a.b'\n`],
    ['providers.exec and a method named exec', 'def out = providers.exec { commandLine "git" }\ndef exec(x) { }\n'],
    ['sourceCompatibility in compileOptions and java', "java {\n    sourceCompatibility = JavaVersion.VERSION_17\n}\n"],
    ['filePermissions', "task c(type: Copy) {\n    filePermissions { unix('rw-r--r--') }\n}\n"],
    ['the splits abi block', app('    splits {\n        abi {\n            enable true\n        }\n    }')],
  ])('%s is not flagged', (_name, text) => {
    expect(rules(text)).toEqual([]);
  });

  it('checks keep files against the module folder', () => {
    const text = lib("    defaultConfig {\n        consumerProguardFiles 'consumer.pro'\n    }\n    buildTypes { release { proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'),\n        'rules.pro', 'missing.pro' } }");
    const found = checkGradleScript(text, { file: 'b.gradle', kind: 'library', role: 'project', exists: (f) => f === 'consumer.pro' || f === 'rules.pro' });
    expect(found.map((f) => `${f.line}:${f.reason.split(': ').at(-1)}`)).toEqual(['7:missing.pro is not in the module']);
  });

  it('flags the gradle.properties that AGP 9 removed or refuses', () => {
    const text = 'android.useAndroidX=true\nandroid.defaults.buildfeatures.aidl=true\n# android.r8.integratedResourceShrinking=true\nandroid.r8.integratedResourceShrinking = false\n';
    expect(checkGradleProperties(text, 'gradle.properties').map((f) => f.line)).toEqual([2, 4]);
  });

  it('reports each finding as file:line with its reason', () => {
    const found = checkGradleScript(lib('    defaultConfig {\n        targetSdkVersion 36\n    }'), { file: '/r/android/x/build.gradle', kind: 'library', role: 'project' });
    expect(formatFindings(found, '/r')).toMatch(/^android\/x\/build\.gradle:5: AGP 9 removed targetSdk from the library DSL .* \[library-target-sdk\]$/);
  });
});

describe('the Gradle files of an Android build', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'gradle-build-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  };
  write('package.json', JSON.stringify({ dependencies: { '@scope/good': '1', plain: '1', '@capacitor/android': '1' }, devDependencies: { odd: '1' } }));
  write('node_modules/@capacitor/android/package.json', '{"name":"@capacitor/android"}');
  write('node_modules/@capacitor/android/capacitor/build.gradle', lib('').replace('x.y', 'x.capacitor'));
  write('node_modules/@scope/good/package.json', '{"capacitor":{"android":{"src":"android"}}}');
  write('node_modules/@scope/good/android/build.gradle', lib('    defaultConfig {\n        targetSdkVersion 36\n    }'));
  write('node_modules/plain/package.json', '{"name":"plain"}');
  write('node_modules/odd/package.json', '{"capacitor":{"android":{"src":"native/droid"}}}');
  write('node_modules/odd/native/droid/build.gradle', `apply plugin: 'com.android.library'\napply plugin: 'kotlin-android'\nandroid { namespace = 'x.odd' }\n`);
  write('android/local/build.gradle', lib('').replace('x.y', 'x.odd'));
  write('android/settings.gradle', "include ':app'\napply from: 'capacitor.settings.gradle'\nif (findProject(':odd') != null) {\n    project(':odd').projectDir = new File(rootDir, 'local')\n}\nproject(':not-included').projectDir = new File(rootDir, 'nowhere')\n");
  write('android/build.gradle', "buildscript { repositories { jcenter() } }\napply from: 'variables.gradle'\n");
  write('android/variables.gradle', 'ext { compileSdkVersion = 37 }\n');
  write('android/app/build.gradle', `${app('')}apply from: 'capacitor.build.gradle'\n`);
  write('android/gradle.properties', 'android.defaults.buildfeatures.renderscript=false\n');

  it('resolves the Capacitor plugins from package.json as cap sync does when nothing is synced', () => {
    expect(capacitorSettingsFor(root)).toBe(
      [
        "include ':capacitor-android'",
        "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
        "include ':scope-good'",
        "project(':scope-good').projectDir = new File('../node_modules/@scope/good/android')",
        "include ':odd'",
        "project(':odd').projectDir = new File('../node_modules/odd/native/droid')",
        '',
      ].join('\n'),
    );
    const build = androidBuild(root);
    expect(build.capacitorSettings).toBe('resolved');
    expect([...build.projects].map(([p, d]) => `${p}=${path.relative(root, d)}`)).toEqual([
      ':app=android/app',
      ':capacitor-android=node_modules/@capacitor/android/capacitor',
      ':scope-good=node_modules/@scope/good/android',
      ':odd=android/local',
    ]);
  });

  it("checks every included project's build, the scripts they apply and gradle.properties", () => {
    const found = checkAndroidBuild(root).map((f) => `${path.relative(root, f.file)}:${f.line}:${f.rule}`);
    expect(found).toEqual([
      'android/gradle.properties:1:removed-agp-property',
      'android/build.gradle:1:jcenter',
      'node_modules/@scope/good/android/build.gradle:5:library-target-sdk',
    ]);
  });

  it('reads the synced capacitor.settings.gradle when there is one', () => {
    write('android/capacitor.settings.gradle', "include ':capacitor-android'\nproject(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')\ninclude ':gone'\n");
    try {
      const found = checkAndroidBuild(root).map((f) => f.rule);
      expect(androidBuild(root).capacitorSettings).toBe('synced');
      expect(found).toContain('missing-project-dir');
      expect(found).not.toContain('library-target-sdk');
    } finally {
      rmSync(path.join(root, 'android/capacitor.settings.gradle'));
    }
  });

  it('flags two modules with one namespace', () => {
    write('android/settings.gradle', "include ':a', ':b'\n");
    write('android/a/build.gradle', lib(''));
    write('android/b/build.gradle', lib(''));
    expect(checkAndroidBuild(root).map((f) => `${path.relative(root, f.file)}:${f.rule}`)).toContain('android/b/build.gradle:duplicate-namespace');
  });
});

describe("this project's Android build", () => {
  it('has nothing that AGP 9 or Gradle 9 removed, the installed plugins included', () => {
    const build = androidBuild(REPO_ROOT);
    // The build reaches the plugins that cap sync wires in, patched at install time.
    expect([...build.projects.keys()]).toEqual(expect.arrayContaining([':app', ':ringtone-set', ':capacitor-android', ':capacitor-community-admob', ':sentry-capacitor', ':capacitor-music-controls-plugin', ':capacitor-app']));
    expect(build.projects.get(':capacitor-community-admob')).toBe(path.join(REPO_ROOT, 'android/admob'));
    expect(formatFindings(checkAndroidBuild(REPO_ROOT), REPO_ROOT)).toBe('');
  });

  const synced = path.join(REPO_ROOT, 'android/capacitor.settings.gradle');
  it.runIf(existsSync(synced))('resolves the plugin projects that cap sync wrote', () => {
    const included = (text: string) => [...text.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => `${m[1]} ${m[2]}`).sort();
    expect(included(capacitorSettingsFor(REPO_ROOT))).toEqual(included(readFileSync(synced, 'utf8')));
  });
});
