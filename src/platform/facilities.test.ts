// Every device facility has one interface (its *_types.ts) that the phone layer and the
// browser layer both implement: the table below fails the typecheck when one side drifts
// from the interface, and the test fails when one side exports a name the other lacks.
// (Under the phone presets a plain import is the phone layer; the .web one is named in full.)
/* eslint-disable import/no-duplicates -- the linter resolves both imports of a pair to the .web file */
import type { AppStartFacility } from './app_start_types';
import type { AudioPlayerFacility } from './audio_player_types';
import type { BrightnessFacility } from './brightness_types';
import type { BrowserBackFacility } from './browser_back_types';
import type { DeviceIdFacility } from './device_id_types';
import type { DiallerFacility } from './dialler_types';
import type { GestureRootFacility } from './gesture_root_types';
import type { IdentityStoreFacility } from './identity_store_types';
import type { ImagePickerFacility } from './image_picker_types';
import type { MediaVolumeFacility } from './media_volume_types';
import type { OrientationFacility } from './orientation_types';
import type { PushFacility } from './push_types';
import type { ReconnectFacility } from './reconnect_types';
import type { ScreenCaptureFacility } from './screen_capture_types';
import type { SystemBarsFacility } from './system_bars_types';
import type { VideoPlayerFacility } from './video_player_types';
import * as appStartPhone from './app_start';
import * as appStartWeb from './app_start.web';
import * as audioPlayerPhone from './audio_player';
import * as audioPlayerWeb from './audio_player.web';
import * as brightnessPhone from './brightness';
import * as brightnessWeb from './brightness.web';
import * as browserBackPhone from './browser_back';
import * as browserBackWeb from './browser_back.web';
import * as deviceIdPhone from './device_id';
import * as deviceIdWeb from './device_id.web';
import * as diallerPhone from './dialler';
import * as diallerWeb from './dialler.web';
import * as gestureRootPhone from './gesture_root';
import * as gestureRootWeb from './gesture_root.web';
import * as identityStorePhone from './identity_store';
import * as identityStoreWeb from './identity_store.web';
import * as imagePickerPhone from './image_picker';
import * as imagePickerWeb from './image_picker.web';
import * as mediaVolumePhone from './media_volume';
import * as mediaVolumeWeb from './media_volume.web';
import * as orientationPhone from './orientation';
import * as orientationWeb from './orientation.web';
import * as pushPhone from './push';
import * as pushWeb from './push.web';
import * as reconnectPhone from './reconnect';
import * as reconnectWeb from './reconnect.web';
import * as screenCapturePhone from './screen_capture';
import * as screenCaptureWeb from './screen_capture.web';
import * as systemBarsPhone from './system_bars';
import * as systemBarsWeb from './system_bars.web';
import * as videoPlayerPhone from './video_player';
import * as videoPlayerWeb from './video_player.web';

/**
 * A module seen as a plain map from export name to value. The values stay unknown because the test
 * below reads only the names; their types are settled earlier, by the satisfies checks in the
 * table.
 */
type Layer = Record<string, unknown>;

/**
 * One row per facility: its label, the phone module and the browser module. satisfies compares a
 * module with its interface during the typecheck and leaves nothing in the running code, so a
 * missing function or an incompatible signature shows up there and not in the test run. An extra
 * export passes satisfies, since a module is not an object literal written in place; the name
 * comparison below catches it when only one side has it. The rows are listed by hand: a new
 * facility is covered only once its pair is added here.
 */
const PAIRS: [facility: string, phone: Layer, web: Layer][] = [
  ['app_start', appStartPhone satisfies AppStartFacility, appStartWeb satisfies AppStartFacility],
  [
    'audio_player',
    audioPlayerPhone satisfies AudioPlayerFacility,
    audioPlayerWeb satisfies AudioPlayerFacility,
  ],
  [
    'brightness',
    brightnessPhone satisfies BrightnessFacility,
    brightnessWeb satisfies BrightnessFacility,
  ],
  [
    'browser_back',
    browserBackPhone satisfies BrowserBackFacility,
    browserBackWeb satisfies BrowserBackFacility,
  ],
  ['device_id', deviceIdPhone satisfies DeviceIdFacility, deviceIdWeb satisfies DeviceIdFacility],
  ['dialler', diallerPhone satisfies DiallerFacility, diallerWeb satisfies DiallerFacility],
  [
    'gesture_root',
    gestureRootPhone satisfies GestureRootFacility,
    gestureRootWeb satisfies GestureRootFacility,
  ],
  [
    'identity_store',
    identityStorePhone satisfies IdentityStoreFacility,
    identityStoreWeb satisfies IdentityStoreFacility,
  ],
  [
    'image_picker',
    imagePickerPhone satisfies ImagePickerFacility,
    imagePickerWeb satisfies ImagePickerFacility,
  ],
  [
    'media_volume',
    mediaVolumePhone satisfies MediaVolumeFacility,
    mediaVolumeWeb satisfies MediaVolumeFacility,
  ],
  [
    'orientation',
    orientationPhone satisfies OrientationFacility,
    orientationWeb satisfies OrientationFacility,
  ],
  ['push', pushPhone satisfies PushFacility, pushWeb satisfies PushFacility],
  [
    'reconnect',
    reconnectPhone satisfies ReconnectFacility,
    reconnectWeb satisfies ReconnectFacility,
  ],
  [
    'screen_capture',
    screenCapturePhone satisfies ScreenCaptureFacility,
    screenCaptureWeb satisfies ScreenCaptureFacility,
  ],
  [
    'system_bars',
    systemBarsPhone satisfies SystemBarsFacility,
    systemBarsWeb satisfies SystemBarsFacility,
  ],
  [
    'video_player',
    videoPlayerPhone satisfies VideoPlayerFacility,
    videoPlayerWeb satisfies VideoPlayerFacility,
  ],
];

// No facility function is called here, but the imports run the top-level code of both layers in
// one process. A browser module must therefore load without touching a global that this
// environment lacks, or the file fails before a single row is tested. browser_back.web, for
// example, reads window only inside mirrorBrowserBack.
describe('device facilities', () => {
  // Each row becomes a test of its own, so one mismatch does not hide the others. %s takes the
  // row's label, as in "dialler exports the same names...", and the callback has no further use
  // for it.
  it.each(PAIRS)('%s exports the same names on the phone and in the browser', (_, phone, web) => {
    // Sorting makes the result independent of the order in which the modules declare their
    // exports. Types are erased before this runs, so a re-exported interface such as NowPlaying
    // does not count. For brightness both sides give BrightnessLayer, getBrightness,
    // setBrightness; a helper exported from only one of them would make the lists differ. On a
    // failure the phone's names are reported as the expected ones.
    expect(Object.keys(web).sort()).toEqual(Object.keys(phone).sort());
  });
});
