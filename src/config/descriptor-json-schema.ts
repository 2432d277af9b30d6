import { z } from 'zod';
import { descriptorSchema } from './descriptor-schema';

/**
 * The JSON Schema of app.json for editors (completion, hover text, checks as you type), made
 * from the descriptor schema, so it holds the build's text rules (paths, routes, URLs, ids) as
 * its patterns. Checks that need the whole descriptor or the app folder (references, files,
 * glyphs) stay with the build.
 */
export function descriptorJsonSchema(): Record<string, unknown> {
  const schema = z.toJSONSchema(descriptorSchema, { io: 'input', unrepresentable: 'any', target: 'draft-2020-12', reused: 'ref' }) as Json;
  const defs = (schema.$defs ?? {}) as Record<string, Json>;
  const out = withConditionals(schema, defs) as Json;
  return {
    $schema: out.$schema,
    $id: 'app.schema.json',
    title: 'App descriptor',
    description: 'One app of the playlist app runtime: its title, playlists and, optionally, everything else. Built with npm run build -- --app <folder>.',
    ...Object.fromEntries(Object.entries(out).filter(([k]) => k !== '$schema')),
  };
}

export const jsonSchemaText = (): string => `${JSON.stringify(descriptorJsonSchema(), null, 2)}\n`;

type Json = Record<string, unknown>;
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Unions as "if this form, then its schema" instead of oneOf/anyOf: a value that is nearly right
 * then fails only in the form it takes, so the editor points at the field that is wrong, not at
 * every form the value is not (an activity with a wrong code point would fail all three kinds).
 */
function withConditionals(node: unknown, defs: Record<string, Json>): unknown {
  if (Array.isArray(node)) return node.map((n) => withConditionals(n, defs));
  if (!isJson(node)) return node;
  const mapped = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, withConditionals(v, defs)]));
  // Each pattern of a string with several says its type, as strict validators ask.
  const type = typeOf(mapped, defs);
  if (type && Array.isArray(mapped.allOf)) {
    mapped.allOf = mapped.allOf.map((part: unknown) => (isJson(part) && part.type === undefined && 'pattern' in part ? { type, ...part } : part));
  }
  const key = Array.isArray(mapped.oneOf) ? 'oneOf' : Array.isArray(mapped.anyOf) ? 'anyOf' : null;
  if (!key) return mapped;
  const branches = flatten(mapped[key] as unknown[]);
  const conditional = conditionalUnion(branches, defs);
  if (!conditional) return mapped;
  const { [key]: _union, ...rest } = mapped;
  return { ...rest, ...conditional, allOf: [...(Array.isArray(rest.allOf) ? rest.allOf : []), ...(conditional.allOf as unknown[])] };
}

/** A union's forms, with unions nested in it (a nullable union) taken in. */
function flatten(branches: readonly unknown[]): Json[] {
  return branches.flatMap((b) => {
    if (!isJson(b)) return [];
    const keys = Object.keys(b);
    const inner = b.anyOf ?? b.oneOf;
    if (keys.length === 1 && Array.isArray(inner)) return flatten(inner);
    return [b];
  });
}

function typeOf(branch: Json, defs: Record<string, Json>): string | undefined {
  const target = typeof branch.$ref === 'string' ? defs[branch.$ref.replace('#/$defs/', '')] : branch;
  return typeof target?.type === 'string' ? target.type : undefined;
}

function constOf(branch: Json, defs: Record<string, Json>, property: string): unknown {
  const target = typeof branch.$ref === 'string' ? defs[branch.$ref.replace('#/$defs/', '')] : branch;
  const props = target?.properties;
  return isJson(props) && isJson(props[property]) ? props[property].const : undefined;
}

function conditionalUnion(branches: Json[], defs: Record<string, Json>): Json | null {
  const types = branches.map((b) => typeOf(b, defs));
  if (types.some((t) => t === undefined)) return null;
  const distinct = [...new Set(types as string[])];
  const conditions: Json[] = [];
  const extra: Json[] = [];
  for (const type of distinct) {
    const ofType = branches.filter((_, i) => types[i] === type);
    if (ofType.length === 1) {
      conditions.push({ if: { type }, then: ofType[0] });
      continue;
    }
    // Several objects: told apart by a property every one of them fixes ("kind", "type").
    if (type !== 'object') return null;
    const first = ofType[0] as Json;
    const target = typeof first.$ref === 'string' ? defs[first.$ref.replace('#/$defs/', '')] : first;
    const discriminator = Object.keys(isJson(target?.properties) ? target.properties : {}).find((p) => {
      const values = ofType.map((b) => constOf(b, defs, p));
      return values.every((v) => v !== undefined) && new Set(values).size === values.length;
    });
    if (!discriminator) return null;
    const values = ofType.map((b) => constOf(b, defs, discriminator));
    extra.push({ if: { type: 'object' }, then: { type: 'object', required: [discriminator], properties: { [discriminator]: { enum: values } } } });
    for (const [i, b] of ofType.entries()) {
      conditions.push({ if: { type: 'object', properties: { [discriminator]: { const: values[i] } }, required: [discriminator] }, then: b });
    }
  }
  if (distinct.length === 1 && extra.length === 1) {
    // One type only: the discriminator's values are part of the object itself.
    return { type: distinct[0], ...((extra[0] as Json).then as Json), allOf: conditions };
  }
  const guard: Json = distinct.length === 1 ? { type: distinct[0] } : { anyOf: distinct.map((type) => ({ type })) };
  return { ...guard, allOf: [...extra, ...conditions] };
}
