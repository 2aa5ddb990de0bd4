import { strategyOf } from './app_cache';

const ORIGIN = 'https://app.kavu.test';
const FILES = new Set(['/index.html', '/_expo/static/js/web/index-0a1b.js']);

describe('how the worker answers a request', () => {
  it.each<[string, { method: string; mode: string; url: string }, string]>([
    [
      'a page of the app: network first',
      { method: 'GET', mode: 'navigate', url: `${ORIGIN}/` },
      'page',
    ],
    [
      'a kept chunk',
      { method: 'GET', mode: 'no-cors', url: `${ORIGIN}/_expo/static/js/web/index-0a1b.js` },
      'kept',
    ],
    [
      'a file the export did not list',
      { method: 'GET', mode: 'cors', url: `${ORIGIN}/firebase-messaging-sw.js` },
      'network',
    ],
    [
      'the store',
      { method: 'GET', mode: 'cors', url: 'https://store.test/v1/projects/p/documents' },
      'network',
    ],
    [
      'a chunk of the same name elsewhere',
      { method: 'GET', mode: 'cors', url: `https://cdn.test/_expo/static/js/web/index-0a1b.js` },
      'network',
    ],
    ['a write', { method: 'POST', mode: 'cors', url: `${ORIGIN}/index.html` }, 'network'],
  ])('%s', (_case, request, how) => {
    expect(strategyOf(request, ORIGIN, FILES)).toBe(how);
  });
});
