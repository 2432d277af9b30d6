// Writes a new app folder from a folder of audio files, ready for npm run build.
//   npm run new -- <app folder> --audio <folder of audio files> [--title "My App"]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadAppDescriptor, DescriptorError } from './app-descriptor';
import { AUDIO_EXTENSIONS, newApp, NewAppError } from './new-app';

const USAGE = `Usage: npm run new -- <app folder> --audio <folder of audio files> [--title "My App"]

Writes <app folder>/app.json and copies the audio into it: one playlist per subfolder of the audio
folder (files lying directly in it make one more), titles and artists from the files' tags, each
playlist's first embedded cover as its tile picture. Audio files: ${AUDIO_EXTENSIONS.join(', ')}.
Then: npm run build -- --app <app folder>`;

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ options: { audio: { type: 'string' }, title: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, allowPositionals: true });
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length !== 1 || !values.audio) {
    console.error(positionals.length > 1 ? `One app folder, please (got ${positionals.join(', ')}).\n\n${USAGE}` : USAGE);
    return 2;
  }
  const [dir] = positionals as [string];
  try {
    const schemaFile = fileURLToPath(new URL('../schema/app.schema.json', import.meta.url));
    const result = await newApp({ dir, audio: values.audio, ...(values.title !== undefined && { title: values.title }), schemaFile });
    for (const w of result.warnings) console.warn(`warning: ${w}`);
    // What was written must build; a problem here is this command's, so say so plainly.
    await loadAppDescriptor(path.resolve(dir));
    console.log(`Wrote ${path.relative(process.cwd(), result.descriptorFile) || result.descriptorFile}:`);
    for (const p of result.playlists) console.log(`  ${p.title}: ${p.tracks} track${p.tracks === 1 ? '' : 's'}${p.cover ? ', cover from the tags' : ''}`);
    console.log(`\nNext: npm run build -- --app ${JSON.stringify(dir)}`);
    return 0;
  } catch (e) {
    if (e instanceof NewAppError || e instanceof DescriptorError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
}

process.exitCode = await main();
