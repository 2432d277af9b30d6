// Writes a new app folder from a folder of audio files, ready for npm run build.
//   npm run new -- <app folder> --audio <folder of audio files> [--title "My App"]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAppDescriptor, DescriptorError } from '../builder/app-descriptor';
import { CliError, invocationDir, parseCli, runCli } from '../builder/cli.mjs';
import { AUDIO_EXTENSIONS, newApp, NewAppError } from '../builder/new-app';

await runCli(async () => {
  const args = parseCli(process.argv.slice(2), {
    usage: 'npm run new -- <app folder> --audio <folder> [--title <title>]',
    summary: [
      'Writes <app folder>/app.json and copies the audio into it: one playlist per subfolder of the',
      'audio folder (files lying directly in it make one more), titles and artists from the files\'',
      'tags, each playlist\'s first embedded cover as its tile picture.',
      `Audio files: ${AUDIO_EXTENSIONS.join(', ')}. Then: npm run build -- --app <app folder>`,
    ].join('\n'),
    positionals: [{ name: 'app folder', description: 'the app folder to write (new, or without an app.json)' }],
    options: {
      audio: { type: 'string', valueName: 'folder', description: 'the folder of audio files' },
      title: { type: 'string', valueName: 'title', description: 'the app\'s title (default: the app folder\'s name)' },
    },
  });
  const usage = 'Usage: npm run new -- <app folder> --audio <folder> [--title <title>]\n(--help explains the options)';
  if (typeof args['app folder'] !== 'string' || typeof args.audio !== 'string') throw new CliError(`Name the app folder to write and the folder of audio files.\n${usage}`, 2);
  const here = invocationDir('new');
  const dir = path.resolve(here, args['app folder']);
  try {
    const schemaFile = fileURLToPath(new URL('../schema/app.schema.json', import.meta.url));
    const result = await newApp({ dir, audio: path.resolve(here, args.audio), ...(typeof args.title === 'string' && { title: args.title }), schemaFile });
    for (const w of result.warnings) console.warn(`warning: ${w}`);
    // What was written must build; a problem here is this command's, so say so plainly.
    await loadAppDescriptor(dir);
    console.log(`Wrote ${path.relative(here, result.descriptorFile) || result.descriptorFile}:`);
    for (const p of result.playlists) console.log(`  ${p.title}: ${p.tracks} track${p.tracks === 1 ? '' : 's'}${p.cover ? ', cover from the tags' : ''}`);
    console.log(`\nNext: npm run build -- --app ${JSON.stringify(path.relative(here, dir) || '.')}`);
    return 0;
  } catch (e) {
    if (e instanceof NewAppError || e instanceof DescriptorError) throw new CliError(e.message);
    throw e;
  }
});
