/*
 * Table-driven checks of how a camera's facing is told and how a camera list is sorted. Both
 * functions work on plain values, so strings and object literals take the place of browser devices
 * and no camera service has to be chosen.
 */
import { describe, expect, test } from 'vitest';
import { type CameraDescription, lensDirectionOf, orderCameras } from './camera_description';

// The second row pins the precedence: a listed mode of 'user' wins over a label that says back.
describe('lensDirectionOf', () => {
  test.each([
    [['environment'], '', 'back'],
    [['user'], 'camera2 0, facing back', 'front'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'Back Ultra Wide Camera', 'back'],
    [[], 'FaceTime HD Camera', 'front'],
    [[], 'Logitech Webcam C920 (046d:082d)', 'external'],
    [[], '', 'external'],
  ])('facing %j, label %j: %s', (facing, label, direction) => {
    expect(lensDirectionOf(facing, label)).toBe(direction);
  });
});

describe('orderCameras', () => {
  const camera = (id: string, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({
    id,
    name: id,
    lensDirection,
  });

  test.each([
    ['a phone that lists its front camera first', ['front:f', 'back:b'], ['b', 'f']],
    [
      'a phone with several back lenses: main rear, selfie, then the rest',
      ['front:f', 'back:wide', 'back:ultra', 'front:f2', 'back:tele'],
      ['wide', 'f', 'ultra', 'f2', 'tele'],
    ],
    [
      'a laptop whose cameras tell no facing keeps the browser order',
      ['external:x', 'external:y'],
      ['x', 'y'],
    ],
    ['no back camera', ['external:x', 'front:f'], ['f', 'x']],
    ['no camera at all', [], []],
  ])('%s', (_, listed, ordered) => {
    const cameras = listed.map((entry) => {
      // 'back:wide' becomes camera('wide', 'back'). An id must hold no colon, since anything after
      // a second one would be dropped.
      const [direction, id] = entry.split(':') as [CameraDescription['lensDirection'], string];
      return camera(id, direction);
    });
    expect(orderCameras(cameras).map((c) => c.id)).toEqual(ordered);
  });
});
