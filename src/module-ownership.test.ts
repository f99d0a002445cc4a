/*
 * Guards the split of the app's state and operations among the modules. The first two tests call
 * each module's state and ops factories and compare the names they return. The third works on
 * source text: it maps each state key to the file that exports its module, then searches the
 * sources for writes to that key from elsewhere. INTENDED lists the permitted exceptions, and the
 * last test keeps that list from going stale.
 */
import { describe, expect, it } from 'vitest';
import type { AppModule } from './core/module';
import { MODULES } from './modules';
import { makeApp } from './test/fakes';

type AnyModule = AppModule<object, object>;

// Every module file's source, to find which keys it assigns.
const sources = import.meta.glob<string>(['./**/*.ts', '!./**/*.test.ts', '!./test/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Writes into another module's key that are meant: a form's record, edited in place field by field. */
const INTENDED: ReadonlyArray<[file: string, key: string, why: string]> = [
  ['./account/profile.ts', 'user', "the profile form edits the signed-in user's own record"],
  ['./selling/listing-city.ts', 'addPropertyData', "the city row is a field of the new listing's form"],
  ['./selling/listing-city.ts', 'property', "the city row is a field of the edit form's record"],
  ['./selling/listing-numbers.ts', 'addPropertyData', "the number rows are fields of the new listing's form"],
  ['./selling/listing-numbers.ts', 'property', "the number rows are fields of the edit form's record"],
  ['./alerts/alert-push.ts', 'pushSent', "the alerts module's web-push half, a file of its own for size"],
  ['./alerts/alert-push.ts', 'pushAsked', "the alerts module's web-push half, a file of its own for size"],
];

/**
 * Group 1 is the key in an assignment, group 3 the key in a direct call of a changing array
 * method. "app.user.name = x" gives "user" in group 1 and "app.items.push(x)" gives "items" in
 * group 3, while "app.user === x" and "app.user => x" match nothing. An index may hold one nested
 * pair of brackets, as in "app.list[ids[0]] = x". matchAll needs the g flag.
 */
const ASSIGNS =
  /\bapp\.(\w+)((?:\.\w+|\[(?:[^[\]]|\[[^\]]*\])*\])*)\s*(?:=(?![=>])|\+=|-=|\+\+|--)|\bapp\.(\w+)\.(?:push|splice|shift|unshift|pop|sort|reverse)\(/g;

async function modulesByFile() {
  const byFile = new Map<string, { name: string; module: AnyModule }[]>();
  for (const [file, text] of Object.entries(sources)) {
    for (const match of text.matchAll(/export const (\w+Module)\b/g)) {
      const loaded = (await import(/* @vite-ignore */ file)) as Record<string, AnyModule>;
      const module = loaded[match[1]];
      // Compared by identity with the listed objects, so an export whose name merely ends in
      // "Module" is left out.
      if (!(MODULES as readonly AnyModule[]).includes(module)) continue;
      byFile.set(file, [...(byFile.get(file) ?? []), { name: match[1], module }]);
    }
  }
  return byFile;
}

describe('the module list', () => {
  const { app, ctx } = makeApp();

  it('gives every key of the state to one module', () => {
    const owners = new Map<string, number[]>();
    // Records positions in MODULES: a key held by the modules at 4 and 9 is reported as that key
    // with [4, 9].
    MODULES.forEach((m, i) => Object.keys(m.state()).forEach((k) => owners.set(k, [...(owners.get(k) ?? []), i])));
    expect([...owners].filter(([, by]) => by.length > 1)).toEqual([]);
  });

  it('gives every operation to one module, none named as a key', () => {
    const keys = new Set(MODULES.flatMap((m) => Object.keys(m.state())));
    const owners = new Map<string, number[]>();
    MODULES.forEach((m, i) =>
      Object.keys((m as AnyModule).ops(app, ctx)).forEach((k) => owners.set(k, [...(owners.get(k) ?? []), i])),
    );
    // State keys and operations are both reached as members of app (app.language, app.goHome()),
    // so a shared name would be a clash.
    expect([...owners].filter(([name, by]) => by.length > 1 || keys.has(name))).toEqual([]);
  });

  it('lets a module assign only the keys it owns', async () => {
    const byFile = await modulesByFile();
    // With no module found, the owner map would be empty and the check below would pass without
    // testing anything.
    expect(byFile.size).toBeGreaterThan(0);
    const owner = new Map<string, string>();
    for (const [file, list] of byFile)
      for (const { module } of list) for (const key of Object.keys(module.state())) owner.set(key, file);
    const foreign: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      // Views bind to fields; here only the modules' own code counts, and any helper file they use.
      for (const match of text.matchAll(ASSIGNS)) {
        const key = match[1] ?? match[3];
        const by = owner.get(key);
        // Ownership goes by file: keys that no module found here owns are passed over, and modules
        // sharing a file may write each other's keys.
        if (by === undefined || by === file) continue;
        if (INTENDED.some(([f, k]) => f === file && k === key)) continue;
        foreign.push(`${file} writes ${key} of ${by}`);
      }
    }
    // The set reports a file that writes the same foreign key several times once.
    expect([...new Set(foreign)]).toEqual([]);
  });

  it('lists only exceptions that are still taken', () => {
    // A renamed or deleted file has no source text, so its entry fails here as well.
    for (const [file, key] of INTENDED) expect(sources[file], file).toMatch(new RegExp(`\\bapp\\.${key}\\b`));
  });
});
