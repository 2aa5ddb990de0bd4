// The browser says its languages itself: Expo's module stays out of the start's code.
/** The browser's first language code, if known. */
export function deviceLanguageCode(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const tag = navigator.languages?.[0] ?? navigator.language;
  return tag ? tag.split('-')[0]?.toLowerCase() : undefined;
}
