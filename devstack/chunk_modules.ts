/**
 * Which of an export's chunks need nothing of the shared chunk (`__common`): each chunk defines
 * its modules with `__d(factory, id, [dependency ids])`; a chunk whose dependencies are all its
 * own or the entry's can be evaluated before the shared chunk has arrived.
 */
import fs from 'node:fs';
import path from 'node:path';

interface Modules {
  defined: Set<number>;
  needed: Set<number>;
}

// the tail of each module definition as the export writes it: `},<id>,[<ids>]);`
const DEFINITION = /\},(\d+),\[([\d,]*)\]\);/g;

export function modulesOf(code: string): Modules {
  const defined = new Set<number>();
  const needed = new Set<number>();
  for (const m of code.matchAll(DEFINITION)) {
    defined.add(Number(m[1]));
    for (const dep of m[2].split(',').filter(Boolean)) needed.add(Number(dep));
  }
  return { defined, needed };
}

/**
 * The names (as given) of `chunks` that need no module of `common`. A chunk none of whose
 * definitions could be read counts as needing it (what the export writes may change).
 */
export function chunksApart(
  dir: string,
  entry: string,
  common: string,
  chunks: string[],
): string[] {
  const read = (name: string) => modulesOf(fs.readFileSync(path.join(dir, name), 'utf8'));
  const shared = read(common).defined;
  const main = read(entry).defined;
  return chunks.filter((name) => {
    const own = read(name);
    if (own.defined.size === 0) return false;
    return [...own.needed].every((id) => own.defined.has(id) || main.has(id) || !shared.has(id));
  });
}
