import { z } from 'zod';
import { descriptorSchema } from './descriptor-schema';

/**
 * The JSON Schema of app.json for editors (completion, hover text, checks as you type), made
 * from the descriptor schema. Checks that need the whole descriptor (references, files, fonts,
 * icons) stay with the build.
 */
export function descriptorJsonSchema(): Record<string, unknown> {
  const schema = z.toJSONSchema(descriptorSchema, { io: 'input', unrepresentable: 'any', target: 'draft-2020-12', reused: 'ref' }) as Record<string, unknown>;
  return {
    $schema: schema.$schema,
    $id: 'app.schema.json',
    title: 'App descriptor',
    description: 'One app of the playlist app runtime: its title, playlists and, optionally, everything else. Built with npm run build -- --app <folder>.',
    ...Object.fromEntries(Object.entries(schema).filter(([k]) => k !== '$schema')),
  };
}

export const jsonSchemaText = (): string => `${JSON.stringify(descriptorJsonSchema(), null, 2)}\n`;
