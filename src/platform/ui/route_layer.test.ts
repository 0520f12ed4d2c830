/*
 * Checks the frame style worked out for a route by calling the function directly, with nothing
 * rendered: which pages cast a shadow, and what a dialog's layer has that a page's does not.
 */
import { expect, test } from 'vitest';
import { dialogRoute, iosPageRoute, platformPageRoute } from './route';
import { layerStyle } from './route_layer';

const white = 0xffffffff;

test.each([
  [
    'an iOS-manner page over another casts a shadow',
    iosPageRoute(() => null),
    false,
    '0 0 24px rgba(0, 0, 0, 0.2)',
  ],
  ['the first page casts none', iosPageRoute(() => null), true, undefined],
  ['a platform page casts none', platformPageRoute(() => null), false, undefined],
])('%s', (_, route, isFirst, shadow) => {
  const style = layerStyle(route, { hidden: false, isFirst, pageBackground: white });
  expect(style).toMatchObject({
    overflow: 'auto',
    background: '#ffffff',
    isolation: 'isolate',
  });
  expect(style.boxShadow).toBe(shadow);
});

test('a dialog centres its box on its barrier, and a hidden layer is not drawn', () => {
  const style = layerStyle(
    dialogRoute(() => null, { barrierColor: 0x80000000 }),
    {
      hidden: true,
      isFirst: false,
      pageBackground: white,
    },
  );
  expect(style).toMatchObject({ display: 'flex', alignItems: 'center', visibility: 'hidden' });
  // The colour number holds its alpha in the top byte and CSS puts it last, so 0x80000000 becomes
  // #00000080; the opaque white page colour comes out as plain #ffffff.
  expect(style.background).toBe('#00000080');
  expect(style.overflow).toBeUndefined();
});
