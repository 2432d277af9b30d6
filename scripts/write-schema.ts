// Writes schema/app.schema.json from the descriptor schema: npm run schema (-- --check to only compare)
// Started through scripts/write-schema.mjs, which lets Node.js 20 run TypeScript.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseCli, runCli } from '../builder/cli.mjs';
import { jsonSchemaText } from '../src/config/descriptor-json-schema';

await runCli(() => {
  const args = parseCli(process.argv.slice(2), {
    usage: 'npm run schema -- [--check]',
    summary: 'Writes schema/app.schema.json, the editor schema of app.json, from src/config/descriptor-schema.ts.',
    options: { check: { type: 'boolean', description: 'only compare: exit 1 when the file is not the one the schema makes' } },
  });
  const target = fileURLToPath(new URL('../schema/app.schema.json', import.meta.url));
  const text = jsonSchemaText();
  if (args.check) {
    let current = '';
    try {
      current = readFileSync(target, 'utf8');
    } catch {
      // A missing file differs.
    }
    if (current === text) {
      console.log(`${target} is up to date`);
      return 0;
    }
    console.error(`${target} differs from the descriptor schema; run npm run schema`);
    return 1;
  }
  writeFileSync(target, text);
  console.log(`Wrote ${target}`);
  return 0;
});
