// The app's assembly as a command of its own (the builder's TypeScript runs through tsx):
// node builder/assemble.mjs '<options as JSON>'. Prints the steps' timings as JSON; a failure is
// printed as its message alone, with a non-zero exit.
import { tsImport } from 'tsx/esm/api';

const options = JSON.parse(process.argv[2] ?? '{}');
const { assembleApp, DescriptorError } = await tsImport('./assemble-app.ts', import.meta.url);
try {
  const timings = await assembleApp(options);
  process.stdout.write(`${JSON.stringify({ timings })}\n`);
} catch (error) {
  // A broken descriptor is told as its list of problems; anything else with where it happened.
  process.stderr.write(`${error instanceof DescriptorError ? error.message : (error?.stack ?? String(error))}\n`);
  process.exit(1);
}
