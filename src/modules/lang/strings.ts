import { currentLanguage, DEFAULT_LANGUAGE, type Language } from './language';

/** A catalogue: section name → key → text. Texts may hold "%s%" placeholders. */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

export type LookupOptions = {
  /** Texts that fill the "%s%" placeholders, first to last. */
  replaces?: readonly string[];
};

export const WILDCARD = '%s%';

/** A translation of catalogue `T`: the same sections and keys, any text. */
export type TranslationOf<T> = { readonly [S in keyof T]: { readonly [K in keyof T[S]]: string } };

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// own properties only, so "toString" or "__proto__" never reach Object.prototype
function lookUp(map: Catalogue | undefined, section: string, key: string): string | undefined {
  if (map === undefined || !hasOwn(map, section)) return undefined;
  const entries = map[section];
  return hasOwn(entries, key) ? entries[key] : undefined;
}

/**
 * Base of every text catalogue: the Portuguese map through `defaultMap`, the other languages'
 * through `translatedMaps`. A text missing in the current language falls back to Portuguese.
 */
export abstract class Strings {
  abstract defaultMap(): Catalogue;

  /** The catalogue in the other languages, section → key → text as in `defaultMap`. */
  translatedMaps(): Partial<Record<Language, Catalogue>> {
    return {};
  }

  private maps: Partial<Record<Language, Catalogue>> | undefined;

  private mapOf(lng: Language): Catalogue | undefined {
    this.maps ??= { ...this.translatedMaps(), [DEFAULT_LANGUAGE]: this.defaultMap() };
    return this.maps[lng];
  }

  /** The map of the current language. */
  getMap(): Catalogue {
    return this.mapOf(currentLanguage()) ?? {};
  }

  /** The text under `section`/`key`, or "" when either is unknown; never throws. */
  get(section: string, key: string, { replaces }: LookupOptions = {}): string {
    const text =
      lookUp(this.getMap(), section, key) ?? lookUp(this.mapOf(DEFAULT_LANGUAGE), section, key);
    if (text === undefined) return '';
    if (replaces === undefined) return text;
    return this._replaceWildCard(text, replaces);
  }

  /** Each replacement fills the first placeholder still open in the text built so far. */
  _replaceWildCard(text: string, replaces: readonly string[]): string {
    let out = text;
    for (const replacement of replaces) {
      const at = out.indexOf(WILDCARD);
      if (at < 0) break;
      out = out.slice(0, at) + replacement + out.slice(at + WILDCARD.length);
    }
    return out;
  }
}
