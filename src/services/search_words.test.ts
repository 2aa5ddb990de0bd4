import { fold, holdsAll, searchWords, tabOfEntry } from './search_words';

describe('search words', () => {
  it.each([
    ['São Paulo', 'sao paulo'],
    ['AÇÃO Ñandú', 'acao nandu'],
  ])('folds %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it.each<[string, string[]]>([
    ['  Viagem  a São-Paulo, viagem! ', ['viagem', 'paulo', 'sao', 'a']],
    ['TK-2024/07', ['2024', 'tk', '07']],
    [' ,.; ', []],
  ])('splits %j into words, longest first, each once', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  it('checks the further words against the entry tokens', () => {
    expect(holdsAll(['sao', 'paulo'], ['paulo'])).toBe(true);
    expect(holdsAll(['sao'], ['paulo'])).toBe(false);
    expect(holdsAll(undefined, [])).toBe(true);
  });

  it.each([
    [{ current: true, status: 1 }, 'toApprove'],
    [{ current: false, status: 0 }, 'opened'],
    [{ current: false, status: null }, 'opened'],
    [{ current: false, status: 2 }, 'closed'],
  ])('tab of %j', (entry, tab) => {
    expect(tabOfEntry(entry)).toBe(tab);
  });
});
