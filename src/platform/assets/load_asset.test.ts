/*
 * Checks that `loadAsset` refuses names that are not plain paths below "assets/". The bundle
 * records each name it is asked for, so an empty record shows the refusal came first.
 */
import { expect, test } from 'vitest';
import { loadAsset, setAssetBundle } from './load_asset';

test.each([
  'assets/%2e%2e/index.html',
  'assets/images/..%2f..%2findex.html',
  'assets/..\\index.html',
  'assets/../index.html',
  'index.html',
  'assets/',
])('%j is refused before the bundle is asked', async (key) => {
  const asked: string[] = [];
  setAssetBundle({
    load: async (name) => {
      asked.push(name);
      return new Uint8Array(1);
    },
  });
  await expect(loadAsset(key)).rejects.toMatchObject({
    name: 'AssetLoadError',
    message: expect.stringContaining('below "assets/"'),
  });
  expect(asked).toEqual([]);
});
