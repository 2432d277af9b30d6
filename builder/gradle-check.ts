// Finds what Android Gradle plugin 9 and Gradle 9 removed in the Gradle files the Android build
// reads (their release notes and upgrade guides are the source of each rule), so a plugin built
// for an older toolchain is caught here rather than on the first Gradle run of a builder.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { androidBuild, readProperties, type ModuleKind } from './gradle-project';
import { parseGradle, stringLiterals, type GradleSource } from './gradle-source';

export interface GradleFinding {
  file: string;
  line: number;
  rule: string;
  reason: string;
}

export interface ScriptContext {
  file: string;
  kind: ModuleKind;
  /** A project's own build file must name its namespace; settings and applied scripts need not. */
  role: 'settings' | 'project' | 'applied';
  /** gradle.properties of the build. */
  properties?: ReadonlyMap<string, { value: string }>;
  /** Whether a file named relative to the project exists; keep files are checked only when given. */
  exists?: (relative: string) => boolean;
}

type Hit = { at: number; rule: string; reason: string };

const REASONS = {
  proguardAndroidTxt:
    "AGP 9 takes only 'proguard-android-optimize.txt' from getDefaultProguardFile: 'proguard-android.txt' carries -dontoptimize (android.r8.proguardAndroidTxt.disallowed is on by default)",
  libraryTargetSdk: 'AGP 9 removed targetSdk from the library DSL (a library has no target SDK; the app sets it, testOptions and lint take one for tests)',
  foreignModel:
    "reads another project's android extension: AGP 9's new DSL leaves only the public interfaces (old-DSL properties such as compileSdkVersion are gone), and the read depends on that project being configured first; take the shared value from rootProject.ext",
  variants: 'the legacy variant API is gone with AGP 9\'s new DSL: use androidComponents.onVariants or beforeVariants',
  testDevices: 'deviceProvider and testServer are gone with AGP 9\'s new DSL: use Gradle-managed devices',
  sdkPaths: 'SDK paths on the android extension are gone with AGP 9\'s new DSL: use androidComponents.sdkComponents',
  sourceProviders: 'removed with AGP 9\'s old DSL (it stopped working in AGP 7.2); there is no replacement',
  dexOptions: 'dexOptions is gone with AGP 9\'s old DSL (dx was replaced by d8; it had no effect since AGP 7)',
  pureSplits: 'generatePureSplits is gone with AGP 9\'s old DSL: configuration splits come with app bundles',
  aidlPackagedList: 'AGP 9 keeps aidlPackagedList on library modules only',
  transform: 'the Transform API is removed (AGP 8, and registerTransform with AGP 9)',
  jni: 'AndroidSourceSet.jni is removed in AGP 9 (it did nothing): use externalNativeBuild',
  wear: 'AGP 9 removed embedded Wear OS apps (the wearApp configuration and its DSL): publish the Wear OS app on its own',
  renderscriptDebuggable: 'BuildType.renderscriptDebuggable is removed in AGP 9 (it did nothing)',
  postprocessing: 'the experimental postprocessing block is removed in AGP 9: use minifyEnabled and proguardFiles',
  setDimension: "ProductFlavor.setDimension is removed in AGP 9: assign dimension = '…'",
  installOptions: 'Installation.installOptions(String) is removed in AGP 9: assign installOptions = [...]',
  densitySplit: 'AGP 9 removed density split APKs: use app bundles',
  languageSplit: 'AGP 9 removed language split options (a Play Instant feature)',
  reportTask: 'AGP 9 removed the androidDependencies report task',
  kotlinPlugin:
    'AGP 9 compiles Kotlin itself (android.builtInKotlin) and refuses the Kotlin Android plugin with its new DSL: remove the plugin (kotlin { jvmToolchain(…) } stays)',
  kotlinOptions: 'kotlinOptions came with the Kotlin Android plugin and is gone with AGP 9\'s built-in Kotlin (an error since Kotlin 2.2): use kotlin { compilerOptions { … } }',
  kotlinExtensions: 'the kotlin-android-extensions plugin was removed in Kotlin 1.8, and AGP 9 runs Kotlin 2.2 or newer: use view binding and kotlin-parcelize',
  namespace: "AGP 8 and newer take the package only from namespace (the manifest's package attribute is gone): set android { namespace = '…' }",
  resValues: 'AGP 9 turns resValues off by default, so resValue stops the build: set android { buildFeatures { resValues = true } } in this module',
  buildConfig: 'BuildConfig is off by default since AGP 8, so buildConfigField stops the build: set android { buildFeatures { buildConfig = true } }',
  keepFile: 'AGP 9 stops when a keep file named in the DSL is missing (android.proguard.failOnMissingFiles is on by default)',
  jcenter: 'jcenter() is removed in Gradle 9 (JCenter redirects to Maven Central): use mavenCentral()',
  configuration: 'the compile, runtime, provided and apk configurations are gone (since AGP 7 and Gradle 7, and Gradle 9 has none): use implementation or api, runtimeOnly, compileOnly',
  convention: 'Gradle 9 removed conventions: use the extension instead (base { archivesName = … }, java { … })',
  javaConvention: 'Gradle 9 removed the Java plugin convention behind a top-level sourceCompatibility: use java { sourceCompatibility = … } (compileOptions in an Android module)',
  exec: 'Project.exec and javaexec are removed in Gradle 9: use providers.exec { … } or an injected ExecOperations',
  fileMode: 'fileMode and dirMode (Unix mode numbers) are removed in Gradle 9: use filePermissions { unix(…) } and dirPermissions',
  configureUtil: 'org.gradle.util.ConfigureUtil, ClosureBackedAction and CollectionUtils are removed in Gradle 9: use Action and project.configure',
  cacheCleanup: 'buildCache.local.removeUnusedEntriesAfterDays is removed in Gradle 9: set cache cleanup in an init script',
  semeru: 'JvmVendorSpec.IBM_SEMERU is removed in Gradle 9: use JvmVendorSpec.IBM',
} as const;

const OLD_ANDROID_MEMBERS: Record<string, string> = {
  applicationVariants: REASONS.variants,
  libraryVariants: REASONS.variants,
  testVariants: REASONS.variants,
  unitTestVariants: REASONS.variants,
  variantFilter: REASONS.variants,
  deviceProvider: REASONS.testDevices,
  testServer: REASONS.testDevices,
  sdkDirectory: REASONS.sdkPaths,
  ndkDirectory: REASONS.sdkPaths,
  bootClasspath: REASONS.sdkPaths,
  adbExecutable: REASONS.sdkPaths,
  adbExe: REASONS.sdkPaths,
  registerArtifactType: REASONS.sourceProviders,
  registerBuildTypeSourceProvider: REASONS.sourceProviders,
  registerProductFlavorSourceProvider: REASONS.sourceProviders,
  registerJavaArtifact: REASONS.sourceProviders,
  registerMultiFlavorSourceProvider: REASONS.sourceProviders,
  wrapJavaSourceSet: REASONS.sourceProviders,
  dexOptions: REASONS.dexOptions,
  generatePureSplits: REASONS.pureSplits,
  registerTransform: REASONS.transform,
};

const REMOVED_CONFIGURATION = /^(compile|runtime|provided|apk|[a-z]\w*(Compile|Runtime|Provided|Apk))$/;
const KEEP_FILE_SETTERS = /\b(proguardFiles|proguardFile|consumerProguardFiles|consumerProguardFile|testProguardFiles|testProguardFile)\b/g;

function scriptHits(src: GradleSource, ctx: ScriptContext): Hit[] {
  const hits: Hit[] = [];
  const { code, skeleton } = src;
  const add = (at: number, rule: string, reason: string) => hits.push({ at, rule, reason });
  const inAndroid = (at: number) => src.pathAt(at).includes('android');
  /** Identifiers in code (not in strings or comments). */
  const words = (re: RegExp) => [...skeleton.matchAll(re)];

  for (const m of code.matchAll(/\bgetDefaultProguardFile\s*\(?\s*(['"])proguard-android\.txt\1/g)) add(m.index, 'proguard-android-txt', REASONS.proguardAndroidTxt);

  if (ctx.kind === 'library') {
    for (const m of words(/\b(targetSdkVersion|targetSdk|targetSdkPreview|setTargetSdkVersion)\b/g)) {
      const where = src.pathAt(m.index);
      const flavour = where.includes('defaultConfig') || where.includes('productFlavors');
      const testOnly = where.some((n) => n === 'testOptions' || n === 'lint' || n === 'lintOptions');
      const dotted = /\b(defaultConfig|productFlavors\.\w+)\s*\.\s*$/.test(skeleton.slice(Math.max(0, m.index - 60), m.index));
      if ((flavour && !testOnly && src.startsStatement(m.index)) || dotted) add(m.index, 'library-target-sdk', REASONS.libraryTargetSdk);
    }
  }

  for (const m of code.matchAll(/\b(?:project|findProject)\s*\(\s*(['"]):[^'"]*\1\s*\)\s*\??\.\s*(?:android\b|extensions\s*\.\s*(?:getByName|findByName|getByType)\s*\(\s*['"]?android)/g)) {
    add(m.index, 'foreign-android-model', REASONS.foreignModel);
  }

  for (const m of words(/\b[A-Za-z]\w*\b/g)) {
    const word = m[0];
    const reason = OLD_ANDROID_MEMBERS[word] ?? (word === 'aidlPackagedList' && ctx.kind !== 'library' ? REASONS.aidlPackagedList : undefined);
    if (!reason) continue;
    const viaAndroid = /\bandroid\s*\??\.\s*$/.test(skeleton.slice(Math.max(0, m.index - 20), m.index));
    if (viaAndroid || (inAndroid(m.index) && src.startsStatement(m.index))) add(m.index, 'old-android-dsl', reason);
  }

  for (const m of words(/\bjni\s*[{.]/g)) {
    if (src.pathAt(m.index).includes('sourceSets') || /sourceSets\s*\.\s*\w+\s*\.\s*$/.test(skeleton.slice(Math.max(0, m.index - 40), m.index))) add(m.index, 'removed-agp-dsl', REASONS.jni);
  }
  for (const m of words(/\b(wearAppConfigurationName|wearAppUnbundled)\b/g)) add(m.index, 'removed-agp-dsl', REASONS.wear);
  for (const m of words(/\bwearApp\b\s*[('"\w]/g)) if (src.pathAt(m.index).at(-1) === 'dependencies' && src.startsStatement(m.index)) add(m.index, 'removed-agp-dsl', REASONS.wear);
  for (const m of words(/\b(isRenderscriptDebuggable|renderscriptDebuggable)\b/g)) add(m.index, 'removed-agp-dsl', REASONS.renderscriptDebuggable);
  for (const m of words(/\bpostprocessing\s*\{/g)) add(m.index, 'removed-agp-dsl', REASONS.postprocessing);
  for (const m of words(/\bsetDimension\s*\(/g)) add(m.index, 'removed-agp-dsl', REASONS.setDimension);
  for (const m of words(/\binstallOptions\s*(\(|['"])/g)) add(m.index, 'removed-agp-dsl', REASONS.installOptions);
  for (const m of words(/\b(density|language)\s*\{/g)) {
    if (src.pathAt(m.index).at(-1) === 'splits') add(m.index, 'removed-agp-dsl', m[1] === 'density' ? REASONS.densitySplit : REASONS.languageSplit);
  }
  for (const m of code.matchAll(/(['"])androidDependencies\1|\btasks\s*\.\s*androidDependencies\b/g)) add(m.index, 'removed-agp-dsl', REASONS.reportTask);

  for (const m of code.matchAll(/\b(?:apply\s*\(?\s*plugin\s*:|id\s*\(?)\s*(['"])(kotlin-android|org\.jetbrains\.kotlin\.android)\1|\bkotlin\s*\(\s*"android"\s*\)/g)) add(m.index, 'kotlin-android-plugin', REASONS.kotlinPlugin);
  for (const m of words(/\bkotlinOptions\s*[{.]/g)) add(m.index, 'kotlin-android-plugin', REASONS.kotlinOptions);
  for (const m of code.matchAll(/(['"])kotlin-android-extensions\1|org\.jetbrains\.kotlin\.android\.extensions/g)) add(m.index, 'kotlin-android-extensions', REASONS.kotlinExtensions);

  if (ctx.kind !== 'none') {
    const property = (name: string) => ctx.properties?.get(name)?.value === 'true';
    const resValue = words(/\bresValue\b\s*[('"\w]/g).find((m) => inAndroid(m.index) && src.startsStatement(m.index));
    if (resValue && !/\bresValues\s*(=\s*)?true\b/.test(skeleton) && !property('android.defaults.buildfeatures.resvalues')) add(resValue.index, 'feature-off', REASONS.resValues);
    const field = words(/\bbuildConfigField\b\s*[('"]/g).find((m) => inAndroid(m.index));
    if (field && !/\bbuildConfig\s*(=\s*)?true\b/.test(skeleton) && !property('android.defaults.buildfeatures.buildconfig')) add(field.index, 'feature-off', REASONS.buildConfig);
  }

  if (ctx.exists) {
    for (const m of skeleton.matchAll(KEEP_FILE_SETTERS)) {
      if (!src.startsStatement(m.index) || !inAndroid(m.index)) continue;
      let end = m.index;
      // The arguments, over continuation lines that end in a comma.
      do {
        end = code.indexOf('\n', end + 1);
        if (end < 0) end = code.length;
      } while (end < code.length && /,\s*$/.test(code.slice(m.index, end)));
      const args = code.slice(m.index + m[0].length, end).replace(/getDefaultProguardFile\s*\(?\s*(['"])[^'"]*\1\s*\)?/g, '');
      for (const name of stringLiterals(args)) {
        if (!ctx.exists(name)) add(m.index, 'missing-keep-file', `${REASONS.keepFile}: ${name} is not in the module`);
      }
    }
  }

  for (const m of words(/\bjcenter\s*\(/g)) add(m.index, 'jcenter', REASONS.jcenter);

  for (const m of words(/\b[a-z]\w*\b/g)) {
    if (!REMOVED_CONFIGURATION.test(m[0]) || src.pathAt(m.index).at(-1) !== 'dependencies' || !src.startsStatement(m.index)) continue;
    if (/^\s*(\(|['"]|[A-Za-z]|\[)/.test(skeleton.slice(m.index + m[0].length, m.index + m[0].length + 4)) && /^[ \t(]/.test(skeleton[m.index + m[0].length] ?? '')) {
      add(m.index, 'removed-configuration', REASONS.configuration);
    }
  }
  for (const m of words(/\bconfigurations\s*\.\s*(compile|runtime|testCompile|testRuntime|provided|apk)\b/g)) add(m.index, 'removed-configuration', REASONS.configuration);

  for (const m of words(/\b(archivesBaseName|libsDirName|distsDirName|distDirName)\b/g)) add(m.index, 'gradle-convention', REASONS.convention);
  for (const m of words(/\b(getConvention\s*\(|convention\s*\.\s*(getPlugin|findPlugin|getPlugins|plugins)\b)/g)) add(m.index, 'gradle-convention', REASONS.convention);
  for (const m of words(/\b(sourceCompatibility|targetCompatibility)\b/g)) {
    const where = src.pathAt(m.index).filter((n) => n !== 'allprojects' && n !== 'subprojects');
    if (where.length === 0 && src.startsStatement(m.index)) add(m.index, 'gradle-convention', REASONS.javaConvention);
  }
  for (const m of words(/(?<![\w.$])(?:project\s*\.\s*)?(exec|javaexec)\s*[{(]/g)) {
    if (!/\bdef\s+$/.test(skeleton.slice(Math.max(0, m.index - 8), m.index))) add(m.index, 'project-exec', REASONS.exec);
  }
  for (const m of words(/\b(fileMode|dirMode)\b\s*(=|\(|\d)/g)) add(m.index, 'removed-gradle-api', REASONS.fileMode);
  for (const m of words(/\b(ConfigureUtil|ClosureBackedAction|CollectionUtils)\b/g)) add(m.index, 'removed-gradle-api', REASONS.configureUtil);
  for (const m of words(/\bremoveUnusedEntriesAfterDays\b/g)) add(m.index, 'removed-gradle-api', REASONS.cacheCleanup);
  for (const m of words(/\bIBM_SEMERU\b/g)) add(m.index, 'removed-gradle-api', REASONS.semeru);

  if (ctx.role === 'project' && ctx.kind !== 'none') {
    const named = words(/\bnamespace\b/g).some((m) => (inAndroid(m.index) && src.startsStatement(m.index)) || /\bandroid\s*\.\s*$/.test(skeleton.slice(Math.max(0, m.index - 12), m.index)));
    if (!named) {
      const plugin = /com\.android\.(application|library)/.exec(code);
      add(plugin?.index ?? 0, 'missing-namespace', REASONS.namespace);
    }
  }
  return hits;
}

/** The findings in one Groovy or Kotlin Gradle script. */
export function checkGradleScript(text: string, ctx: ScriptContext): GradleFinding[] {
  const src = parseGradle(text);
  const seen = new Set<string>();
  return scriptHits(src, ctx)
    .map((h) => ({ file: ctx.file, line: src.lineOf(h.at), rule: h.rule, reason: h.reason }))
    .filter((f) => {
      const key = `${f.line} ${f.reason}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((a, b) => a.line - b.line);
}

const REMOVED_PROPERTIES: Record<string, string> = {
  'android.defaults.buildfeatures.aidl': 'AGP 9 removed this property: set buildFeatures { aidl = true } in the modules with AIDL sources',
  'android.defaults.buildfeatures.renderscript': 'AGP 9 removed this property: set buildFeatures { renderScript = true } in the modules with RenderScript sources',
  'android.r8.integratedResourceShrinking': 'AGP 9 stops when this property is set: resource shrinking always runs in R8',
  'android.enableNewResourceShrinker.preciseShrinking': 'AGP 9 stops when this property is set: resource shrinking is always precise',
};

export function checkGradleProperties(text: string, file: string): GradleFinding[] {
  return [...readProperties(text)]
    .filter(([key]) => key in REMOVED_PROPERTIES)
    .map(([key, { line }]) => ({ file, line, rule: 'removed-agp-property', reason: `${key}: ${REMOVED_PROPERTIES[key]}` }));
}

/** Every finding in the Android build under `root` (android/, the app, its modules and the synced plugins). */
export function checkAndroidBuild(root: string): GradleFinding[] {
  const build = androidBuild(root);
  const properties = build.properties ? readProperties(build.properties.text) : new Map<string, { value: string }>();
  const findings: GradleFinding[] = build.properties ? checkGradleProperties(build.properties.text, build.properties.file) : [];
  const settingsFile = build.scripts.find((s) => s.role === 'settings')?.file ?? path.join(build.androidDir, 'settings.gradle');
  for (const [project, dir] of build.projects) {
    if (!existsSync(dir)) findings.push({ file: settingsFile, line: 1, rule: 'missing-project-dir', reason: `Gradle 9 stops when an included project's folder is missing: ${project} is at ${dir}` });
  }
  const namespaces = new Map<string, string>();
  for (const script of build.scripts) {
    const exists = (rel: string) => existsSync(path.resolve(script.projectDir, rel));
    findings.push(...checkGradleScript(script.text, { file: script.file, kind: script.kind, role: script.role, properties, exists }));
    const ns = /\bnamespace\s*=?\s*\(?\s*(['"])([\w.]+)\1/.exec(parseGradle(script.text).code);
    if (ns?.[2] && script.role === 'project') {
      const other = namespaces.get(ns[2]);
      if (other && other !== script.project) {
        findings.push({ file: script.file, line: parseGradle(script.text).lineOf(ns.index), rule: 'duplicate-namespace', reason: `AGP 9 needs a namespace of its own in each module (android.uniquePackageNames): ${ns[2]} is also ${other}'s` });
      }
      namespaces.set(ns[2], script.project);
    }
  }
  return findings;
}

export function formatFindings(findings: readonly GradleFinding[], root: string): string {
  return findings.map((f) => `${path.relative(root, f.file)}:${f.line}: ${f.reason} [${f.rule}]`).join('\n');
}
