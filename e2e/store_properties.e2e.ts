import { STORE_PROPERTIES, type StoreProperty } from '../src/data/store/store_properties';
import { test } from './fixtures/test';

test.describe('the store engine on OPFS, against a simple model', () => {
  for (const property of Object.keys(STORE_PROPERTIES) as StoreProperty[]) {
    test(property, async ({ page }) => {
      // Hundreds of runs, each a store opened, written and opened again through the file worker.
      test.setTimeout(300_000);
      await page.goto('/e2e/pages/store_properties.html');
      await page.evaluate((name) => window.storeProperties.check(name), property);
    });
  }
});
