/*
 * Pins the exact descriptions that the two message bar builders return, including the theme
 * colours they resolve to.
 */
import { expect, test } from 'vitest';
import { appSnackBar, locationMessageBar } from './app_snackbar';

test('appSnackBar describes a fixed 2 s amber bar with the message centred in white', () => {
  expect(appSnackBar('Image saved successfully')).toEqual({
    content: 'Image saved successfully',
    textStyle: { fontFamily: 'Stem-Regular', fontSize: 16, fontWeight: 400, color: 0xffffffff },
    textAlign: 'center',
    backgroundColor: 0xffeba43c,
    elevation: 0,
    radius: 2,
    behavior: 'fixed',
    durationMs: 2000,
  });
});

// The style is bodyLarge with its grey 0xff505050 replaced by white. No durationMs is listed, and
// toEqual would fail if one were set, which keeps the host's default time in force.
test('locationMessageBar describes a floating amber bar in the body-large style in white, for the default time', () => {
  expect(locationMessageBar('Your location is needed to access the camera')).toEqual({
    content: 'Your location is needed to access the camera',
    textStyle: { fontFamily: 'Stem-Regular', fontSize: 16, fontWeight: 400, color: 0xffffffff },
    backgroundColor: 0xffeba43c,
    behavior: 'floating',
  });
});
