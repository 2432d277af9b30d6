// One app's build as a command of its own (the builder's TypeScript runs through tsx):
// node builder/assemble.mjs '<options as JSON>'. The runtime's build, when it is not kept from
// an earlier one, runs beside the app's own steps; then the offline worker is written. The steps
// are shown on stdout as they go; the report file gets the steps' timings, or a broken
// descriptor's problems; any other failure is printed on stderr, with a non-zero exit.
import { writeFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';
import { writeServiceWorker } from './precache.mjs';
import { createProgress, plural } from './progress.mjs';
import { runtimeBuild } from './runtime-build.mjs';

const options = JSON.parse(process.argv[2] ?? '{}');
const report = (content) => {
  if (options.reportFile) writeFileSync(options.reportFile, JSON.stringify(content));
};
const runtime = runtimeBuild({ root: options.root, sourcemap: options.sourcemap });
const { assembleApp, DescriptorError, RuntimeBuildError } = await tsImport('./assemble-app.ts', import.meta.url);
// From this process's start: Node, tsx and the builder's modules.
const starting = ['starting Node and the builder', performance.now()];
const progress = createProgress();
try {
  const timings = [starting, ...(await assembleApp({ ...options, runtime, progress }))];
  const at = performance.now();
  progress.step('Listing the files for offline use');
  const { entries } = writeServiceWorker(options.outDir);
  progress.done(plural(entries, 'file'));
  timings.push(['service worker (precache list)', performance.now() - at]);
  const made = await runtime;
  report({ timings: [...made.timings, ...timings], runtimeBuilt: made.built });
} catch (error) {
  // A runtime being built is finished and kept for the next build before the failure is told.
  await runtime;
  if (error instanceof DescriptorError) {
    report({ file: error.file, message: error.message });
    process.exit(1);
  }
  // A failed runtime build is told as Vite told it; anything else with where it happened.
  process.stderr.write(`${error instanceof RuntimeBuildError ? error.message : (error?.stack ?? String(error))}\n`);
  process.exit(1);
}
