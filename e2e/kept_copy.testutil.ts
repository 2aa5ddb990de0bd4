import type { Page } from '@playwright/test';

import { expect } from './fixtures.testutil';

/** Waits until the copy the app keeps on the device holds `text` (it is written after each read). */
export async function keptCopyHas(page: Page, text: string) {
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('kavu-kept', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('kept');
            open.onsuccess = () => {
              const get = open.result.transaction('kept').objectStore('kept').get('copy');
              get.onsuccess = () => {
                resolve(String(get.result).includes(wanted));
                open.result.close();
              };
            };
            open.onerror = () => resolve(false);
          }),
        text,
      ),
    )
    .toBe(true);
}
