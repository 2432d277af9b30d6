// One app's build as a command of its own (the builder's TypeScript runs through tsx):
// node builder/assemble.mjs '<options as JSON>'. The runtime's build, when it is not kept from
// an earlier one, runs beside the app's own steps; then the offline worker is written. Prints
// the steps' timings as JSON; a failure is printed as its message alone, with a non-zero exit.
import { tsImport } from 'tsx/esm/api';
import { writeServiceWorker } from './precache.mjs';
import { runtimeBuild } from './runtime-build.mjs';

const options = JSON.parse(process.argv[2] ?? '{}');
const runtime = runtimeBuild({ root: options.root, sourcemap: options.sourcemap });
const { assembleApp, DescriptorError, RuntimeBuildError } = await tsImport('./assemble-app.ts', import.meta.url);
// From this process's start: Node, tsx and the builder's modules.
const starting = ['starting Node and the builder', performance.now()];
try {
  const timings = [starting, ...(await assembleApp({ ...options, runtime }))];
  const at = performance.now();
  writeServiceWorker(options.outDir);
  timings.push(['service worker (precache list)', performance.now() - at]);
  const made = await runtime;
  process.stdout.write(`${JSON.stringify({ timings: [...made.timings, ...timings], runtimeBuilt: made.built })}\n`);
} catch (error) {
  // A runtime being built is finished and kept for the next build before the failure is told.
  await runtime;
  // A broken descriptor is told as its list of problems, a failed runtime build as Vite told it;
  // anything else with where it happened.
  const told = error instanceof DescriptorError || error instanceof RuntimeBuildError;
  process.stderr.write(`${told ? error.message : (error?.stack ?? String(error))}\n`);
  process.exit(1);
}
