/** A day typed as dd/mm/aaaa, as local midnight; undefined when it is no such day. */
export function parseDay(text: string): Date | undefined {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!m) return undefined;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // 31/02 rolls over into March: not a day of the calendar
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}

export type DayRange =
  { ok: true; from?: Date; until?: Date } | { ok: false; field: 'from' | 'until' | 'range' };

/**
 * The created-at range of two typed days, both included: `until` is the midnight after the last
 * day. A blank field leaves its end open.
 */
export function dayRange(fromText: string, untilText: string): DayRange {
  const from = fromText.trim() === '' ? undefined : parseDay(fromText);
  if (fromText.trim() !== '' && !from) return { ok: false, field: 'from' };
  const last = untilText.trim() === '' ? undefined : parseDay(untilText);
  if (untilText.trim() !== '' && !last) return { ok: false, field: 'until' };
  const until = last && new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  if (from && until && from >= until) return { ok: false, field: 'range' };
  return { ok: true, from, until };
}
