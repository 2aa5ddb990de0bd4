/** A catalogue: section name → key → text. Texts may hold "%s%" placeholders. */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

export type LookupOptions = {
  /** Texts that fill the "%s%" placeholders, first to last. */
  replaces?: readonly string[];
};

export const WILDCARD = '%s%';

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** Base of every text catalogue; each kind supplies its whole map through `defaultMap`. */
export abstract class Strings {
  abstract defaultMap(): Catalogue;

  getMap(): Catalogue {
    return this.defaultMap();
  }

  /** The text under `section`/`key`, or "" when either is unknown; never throws. */
  get(section: string, key: string, { replaces }: LookupOptions = {}): string {
    const map = this.getMap();
    // own properties only, so "toString" or "__proto__" never reach Object.prototype
    if (!hasOwn(map, section)) return '';
    const entries = map[section];
    if (!hasOwn(entries, key)) return '';
    const text = entries[key];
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
