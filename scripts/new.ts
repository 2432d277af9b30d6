// Writes a new app folder from a folder of audio files, ready for npm run build.
//   npm run new -- <app folder> --audio <folder of audio files> [--title "My App"]
// Started through scripts/new.mjs, which lets Node.js 20 run TypeScript.
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAppDescriptor, DescriptorError } from '../builder/app-descriptor';
import { CliError, invocationDir, parseCli, runCli } from '../builder/cli.mjs';
import { AUDIO_EXTENSIONS, newApp, NewAppError } from '../builder/new-app';
import { bytes, count, createProgress, plural, seconds } from '../builder/progress.mjs';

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
  const started = Date.now();
  const progress = createProgress();
  try {
    const schemaFile = fileURLToPath(new URL('../schema/app.schema.json', import.meta.url));
    progress.step('Reading the audio folder');
    const result = await newApp({
      dir,
      audio: path.resolve(here, args.audio),
      ...(typeof args.title === 'string' && { title: args.title }),
      schemaFile,
      onFound: (files) => {
        progress.done(plural(files, 'audio file'));
        progress.step('Copying the tracks and reading their tags', `0 of ${count(files)}`);
      },
      onCopied: (done, total) => progress.update(`${count(done)} of ${count(total)}`),
    });
    progress.done();
    for (const w of result.warnings) progress.line(`warning: ${w}`);
    // What was written must build; a problem here is this command's, so say so plainly.
    progress.step('Checking app.json');
    const app = await loadAppDescriptor(dir, { onProgress: (p) => progress.update(`pictures ${count(p.pictures)} of ${count(p.picturesTotal)}, tracks ${count(p.tracks)} of ${count(p.tracksTotal)}`) });
    progress.done();
    for (const w of app.warnings) progress.line(`warning: ${w}`);
    const tracks = result.playlists.reduce((n, p) => n + p.tracks, 0);
    const covers = result.playlists.filter((p) => p.cover).length;
    const written = path.relative(here, result.descriptorFile) || result.descriptorFile;
    progress.line(`Wrote ${written}: ${plural(result.playlists.length, 'playlist')}, ${plural(tracks, 'track')}, ${plural(covers, 'cover picture')}; ${bytes(result.bytes + statSync(result.descriptorFile).size)} in ${seconds(Date.now() - started)}`);
    const LISTED = 10;
    for (const p of result.playlists.slice(0, LISTED)) progress.line(`  ${p.title}: ${plural(p.tracks, 'track')}${p.cover ? ', cover from the tags' : ''}`);
    if (result.playlists.length > LISTED) progress.line(`  and ${plural(result.playlists.length - LISTED, 'more playlist')}`);
    progress.line(`\nNext: npm run build -- --app ${JSON.stringify(path.relative(here, dir) || '.')}`);
    return 0;
  } catch (e) {
    progress.done('stopped');
    if (e instanceof NewAppError || e instanceof DescriptorError) throw new CliError(e.message);
    throw e;
  }
});
