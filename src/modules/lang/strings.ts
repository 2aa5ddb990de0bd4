import { currentLanguage, DEFAULT_LANGUAGE, type Language, texts } from './language';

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

// one i18next namespace per catalogue kind, named here (class names do not survive minifying)
const namespaces = new WeakMap<object, string>();
let registered = 0;

/**
 * Base of every text catalogue: the Portuguese map through `defaultMap`, the other languages'
 * through `translatedMaps`. Both live in the app's i18next store; a text missing in the current
 * language falls back to Portuguese.
 */
export abstract class Strings {
  abstract defaultMap(): Catalogue;

  /** The catalogue in the other languages, section → key → text as in `defaultMap`. */
  translatedMaps(): Partial<Record<Language, Catalogue>> {
    return {};
  }

  private namespace(): string {
    const kind = this.constructor;
    let ns = namespaces.get(kind);
    if (ns === undefined) {
      ns = `strings${++registered}`;
      namespaces.set(kind, ns);
      const store = texts();
      store.addResourceBundle(DEFAULT_LANGUAGE, ns, this.defaultMap());
      for (const [lng, map] of Object.entries(this.translatedMaps())) {
        if (map) store.addResourceBundle(lng, ns, map);
      }
    }
    return ns;
  }

  private mapOf(lng: Language): Catalogue | undefined {
    const ns = this.namespace();
    return texts().store.data[lng]?.[ns] as Catalogue | undefined;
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
