import { readFileSync } from 'node:fs';

import { buildServiceWorker, SERVICE_WORKER_FILE } from './build';

it('the committed service worker is what its source and the firebase package build', () => {
  // after a firebase upgrade or a change of the source: npm run build:sw
  expect(readFileSync(SERVICE_WORKER_FILE, 'utf8') === buildServiceWorker()).toBe(true);
});
