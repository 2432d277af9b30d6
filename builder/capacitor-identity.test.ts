import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { identity } from '../capacitor.config';
import { descriptorOrThrow } from '../src/config/parse-descriptor';
import { FOREST_SOUNDS } from '../src/config/testing/forest-sounds';

describe('the packaged app\'s identity', () => {
  it('takes the descriptor\'s defaults for what a short descriptor leaves out', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'identity-'));
    try {
      const short = { ...FOREST_SOUNDS, appTitle: 'Forêt 2 Sounds!' };
      writeFileSync(path.join(dir, 'app.json'), JSON.stringify(short));
      const d = descriptorOrThrow(short);
      expect(identity(dir)).toEqual({ appId: d.appId, appName: d.appTitle, versionName: d.appVersion, versionCode: d.versionCode });
      expect(d.appId).toBe('com.example.foret2sounds');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
