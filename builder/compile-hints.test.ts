// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addCompileHint, EAGER_COMPILE_HINT } from './compile-hints';

describe('the eager-compile hint', () => {
  it.each([
    ['a plain chunk', 'const a=1;\nexport{a};', `${EAGER_COMPILE_HINT}\nconst a=1;\nexport{a};`, 'AAAA;AACA', ';AAAA;AACA'],
    ['a chunk with a hashbang', '#!/usr/bin/env node\nrun();', `#!/usr/bin/env node\n${EAGER_COMPILE_HINT}\nrun();`, ';AAAA', ';;AAAA'],
    ['a chunk that has it already', `${EAGER_COMPILE_HINT}\nrun();`, `${EAGER_COMPILE_HINT}\nrun();`, ';AAAA', ';AAAA'],
  ])('goes on the first line of %s, and its source map moves down with the code', (_, code, hinted, mappings, moved) => {
    const map = { mappings };
    expect(addCompileHint(code, map)).toBe(hinted);
    expect(map.mappings).toBe(moved);
  });
});
