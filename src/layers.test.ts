import { expect, it } from 'vitest';

// core/ is what every feature builds on; the list of features is the composition root beside main.ts.
const core = import.meta.glob<string>(['./core/**/*.ts', './core/**/*.vue', '!./core/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const FEATURES = ['account', 'alerts', 'browse', 'content', 'push', 'selling'];

it('keeps core free of the features and of the module list', () => {
  const upward: string[] = [];
  for (const [file, text] of Object.entries(core))
    for (const [line, from] of text.matchAll(/^import\b[^;]*?from '([^']+)'/gms)) {
      const feature = FEATURES.some((f) => from.startsWith(`../${f}/`));
      // AppCtrl's type is computed from the list; the type alone runs nothing.
      const list = from === '../modules' && !(file === './core/app-types.ts' && line.startsWith('import type'));
      if (feature || list || from === '../app') upward.push(`${file}: ${from}`);
    }
  expect(Object.keys(core).length).toBeGreaterThan(10);
  expect(upward).toEqual([]);
});
