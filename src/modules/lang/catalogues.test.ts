/*
 * Checks each catalogue class it discovers under the source folder against its own Portuguese map.
 * Files are found by name and loaded while the tests are being collected, because `describe.each`
 * needs its table by then. For each language other than Portuguese, the suite compares keys, then
 * placeholders and blank texts, and finally switches the language to see a lookup follow it. The
 * chosen language is shared state, so it is reset at the end.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chooseLanguage, currentLanguage, LANGUAGES } from './language';
import { type Catalogue, Strings, WILDCARD } from './strings';

const SRC = path.resolve(__dirname, '../..');

function catalogueFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return catalogueFiles(full);
    // The underscore is required, so `strings.ts`, which holds the base class, is not matched, nor
    // is a name ending in `.test.ts`.
    return /_strings\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

type Kind = new () => Strings;

// every catalogue class of the app, found by its file name, so a new catalogue is checked too
const catalogues: [string, Strings][] = catalogueFiles(SRC).flatMap((file) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const exported = require(file) as Record<string, unknown>;
  // Keeps subclasses of `Strings`: accessor functions such as `AppStrings` fail the `instanceof`
  // test on their prototype. Catalogues are built with no arguments, so their constructors must
  // not need any.
  return Object.entries(exported)
    .filter(([, v]) => typeof v === 'function' && (v as Kind).prototype instanceof Strings)
    .map(([name, v]): [string, Strings] => [
      `${path.relative(SRC, file)} ${name}`,
      new (v as Kind)(),
    ]);
});

/**
 * Sorted, so the order of entries may differ between languages; a missing map gives an empty list
 * and fails the comparison.
 */
const keysOf = (map: Catalogue | undefined): string[] =>
  Object.entries(map ?? {})
    .flatMap(([section, entries]) => Object.keys(entries).map((key) => `${section}.${key}`))
    .sort();

/**
 * A text with two placeholders splits into three pieces, giving 2.
 */
const holes = (text: string) => text.split(WILDCARD).length - 1;

describe('every catalogue in every language', () => {
  afterAll(() => chooseLanguage('system'));

  it('finds the catalogues', () => {
    // A floor against a search that silently finds too little and leaves catalogues unchecked.
    expect(catalogues.length).toBeGreaterThanOrEqual(6);
  });

  const others = LANGUAGES.filter((l) => l !== 'pt-BR');
  describe.each(catalogues)('%s', (_name, catalogue) => {
    it.each(others)('has every Portuguese key in %s, and no other', (lng) => {
      const translated = catalogue.translatedMaps()[lng];
      expect(keysOf(translated)).toEqual(keysOf(catalogue.defaultMap()));
    });

    it.each(others)('keeps the placeholders and gives no blank text in %s', (lng) => {
      const pt = catalogue.defaultMap();
      const translated = catalogue.translatedMaps()[lng] ?? {};
      for (const [section, entries] of Object.entries(translated)) {
        for (const [key, text] of Object.entries(entries)) {
          // The key is paired with the count so that a failure names the entry.
          expect([`${section}.${key}`, holes(text)]).toEqual([
            `${section}.${key}`,
            holes(pt[section]?.[key] ?? ''),
          ]);
          expect(text.trim()).not.toBe('');
        }
      }
    });

    it.each(others)('answers in %s once chosen, and in Portuguese again', (lng) => {
      const [section, entries] = Object.entries(catalogue.defaultMap())[0];
      const key = Object.keys(entries)[0];
      chooseLanguage(lng);
      expect(currentLanguage()).toBe(lng);
      expect(catalogue.get(section, key)).toBe(catalogue.translatedMaps()[lng]?.[section]?.[key]);
      chooseLanguage('pt-BR');
      expect(catalogue.get(section, key)).toBe(entries[key]);
    });
  });
});
