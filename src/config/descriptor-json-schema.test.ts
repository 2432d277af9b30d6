import { readFileSync } from 'node:fs';
import Ajv2020 from 'ajv/dist/2020.js';
import { describe, expect, it } from 'vitest';
import { jsonSchemaText } from './descriptor-json-schema';
import { FOREST_SOUNDS } from './testing/forest-sounds';

const committed = readFileSync('schema/app.schema.json', 'utf8');

describe('schema/app.schema.json', () => {
  it('is the one the descriptor schema makes (npm run schema writes it)', () => {
    expect(committed).toBe(jsonSchemaText());
  });

  // Strict: no unknown keyword or format, every keyword with the type it applies to.
  const validate = new Ajv2020({ strict: true, allErrors: true, logger: false }).compile(JSON.parse(committed));

  it.each([
    ['the sample', JSON.parse(readFileSync('apps/sample/app.json', 'utf8'))],
    ['the short descriptor', FOREST_SOUNDS],
    ['a descriptor naming its schema', { ...FOREST_SOUNDS, $schema: '../schema/app.schema.json' }],
  ])('lets an editor accept %s', (_name, d) => {
    expect(validate(d), JSON.stringify(validate.errors)).toBe(true);
  });

  it.each([
    ['a misspelt field', { ...FOREST_SOUNDS, appTitel: 'x' }],
    ['an unknown kind', { appTitle: 'x', activities: [{ kind: 'settings' }] }],
    ['a colour in another form', { ...FOREST_SOUNDS, theme: { colorScheme: { primary: 'green' } } }],
    ['a playlist without tracks', { appTitle: 'x', activities: [{ kind: 'audioPlayer', title: 'a' }] }],
  ])('lets an editor flag %s', (_name, d) => {
    expect(validate(d)).toBe(false);
  });
});
