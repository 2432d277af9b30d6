// Writes schema/app.schema.json from the descriptor schema: npm run schema
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { jsonSchemaText } from '../src/config/descriptor-json-schema';

const target = fileURLToPath(new URL('../schema/app.schema.json', import.meta.url));
writeFileSync(target, jsonSchemaText());
console.log(`Wrote ${target}`);
