import { useEffect } from 'react';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import { CameraController } from '../platform/camera/camera_controller';
import type { CameraDescription } from '../platform/camera/camera_description';
import { type CameraErrorCode, CameraException, cameraOpenError } from '../platform/camera/camera_exception';
import { CameraPreview } from '../platform/camera/camera_preview';
import { type PictureFile, ResolutionPreset } from '../platform/camera/camera_service';
import type { FlashMode } from '../platform/camera/flash_mode';
import { readWholeFile } from '../platform/fs/whole_file';
import { stampText } from '../platform/image/stamp_photo';
import { coordinateText } from '../platform/intl/coordinate_text';
import { formatDate, OVERLAY_TIME_PATTERN, OVERLAY_WAITING_PATTERN } from '../platform/intl/date_format';
import {
  LocationAccuracy,
  locationService,
  type Position,
  type PositionSubscription,
} from '../platform/location/location_service';
import { debugLog } from '../platform/log';
import { setPreferredOrientations } from '../platform/orientation/orientation';
import { type SettingsPlace, settingsPlace } from '../platform/permission/settings_place';
import { useRead } from '../platform/provider/provider_scope';
import { FILL_CENTERED } from '../platform/ui/centered_page';
import { CircularProgressIndicator } from '../platform/ui/circular_progress_indicator';
import { type Color, colorToCss, withOpacity } from '../platform/ui/color';
import { IconButton } from '../platform/ui/icon_button';
import { Icons } from '../platform/ui/icons';
import {
  type ShowMessageBar,
  useKeepClearOfMessageBars,
  useMessageBar,
} from '../platform/ui/message_bar_host';
import { type NavigatorHandle, useIsTopRoute, useNavigator } from '../platform/ui/navigator';
import { type OwnRoute, useOwnRoute } from '../platform/ui/own_route';
import { usePageVisible } from '../platform/ui/page_visibility';
import { platformPageRoute } from '../platform/ui/route';
import { SafeArea } from '../platform/ui/safe_area';
import { textStyleCss, useTheme } from '../platform/ui/theme';
import { useViewState, ViewState } from '../platform/ui/view_state';
import { measured } from '../platform/user_timing';
import { useAppExtension } from '../utils/app_extension';
import { appSnackBar } from '../utils/app_snackbar';
import {
  type PositionFix,
  PositionStatusOnImage,
  type PositionStatusOnImageProps,
} from '../widgets/home/position_status_on_image';
import { UserDetailsOnImage, type UserDetailsOnImageProps } from '../widgets/home/user_details_on_image';
import { capturePhoto, copyStampLogo, type StampedPlace, type Stamper, sharedStamper } from './capture_photo';
import { PICTURE_MEASURE } from './capture_timing';
import { ImagePreviewPage } from './image_preview_page';

const WHITE: Color = 0xffffffff;
const POSITION_SETTINGS = { accuracy: LocationAccuracy.high, distanceFilter: 100 };

export interface CameraAppProps {
  /** The device's cameras as the camera service lists them; the switch alternates the first two. */
  readonly cameras: readonly CameraDescription[];
}

interface CameraAppInputs extends CameraAppProps {
  readonly navigator: NavigatorHandle;
  readonly showMessageBar: ShowMessageBar;
  readonly storage: LocalStorageService;
  /** The flash icon's colour while the torch is on. */
  readonly primaryColor: Color;
  /** The camera screen's own route, which the preview takes over after a capture. */
  readonly route: OwnRoute;
}

/** The screen on which photos are taken: live picture, details overlay, flash, shutter, switch, close. */
export function CameraApp({ cameras }: CameraAppProps) {
  const navigator = useNavigator();
  const extension = useAppExtension();
  const state = useViewState(() => new _CameraAppState(sharedStamper()), {
    cameras,
    navigator,
    showMessageBar: useMessageBar(),
    storage: useRead(localStorageServiceProvider),
    primaryColor: extension.primaryColor,
    route: useOwnRoute(),
  });
  const onTop = useIsTopRoute();
  const visible = usePageVisible();
  // A live stream behind another route or in the background drains the battery and holds a camera
  // that other apps may want.
  useEffect(() => state.setCameraWanted(onTop && visible), [state, onTop, visible]);
  return <CameraView state={state} />;
}

/** The camera area's state of the moment, for the view. */
export type CameraArea =
  | { readonly kind: 'live'; readonly controller: CameraController }
  | { readonly kind: 'opening' }
  | { readonly kind: 'failed'; readonly message: string }
  /** The camera stopped by itself; a tap on the area opens it again. */
  | { readonly kind: 'ended'; readonly message: string };

export class _CameraAppState extends ViewState<CameraAppInputs> {
  /** The open camera's handle; none before the first camera is asked for, or while released. */
  controller: CameraController | null = null;
  latitude = '';
  longitude = '';
  detailsTime = new Date();
  isCapturing = false;
  selectedFlashMode: FlashMode | null = null;
  /** None means white. */
  flashIconColor: Color | null = null;
  stampedFile: PictureFile | null = null;
  isRearCameraSelected = true;

  /** The latest position, until a stream error says it is lost. */
  private _position: Position | null = null;
  /** The fix that `latitude` and `longitude` were last made from. */
  private _shownPosition: Position | null = null;
  /** When the latest position arrived, by this device's clock. */
  private _positionArrivedAt = 0;
  /** How good and how old that fix is, as the screen shows it: the next photo carries it. */
  private _stampFix: PositionFix | null = null;
  private _positions: PositionSubscription | undefined;
  /** Why the camera in `controller` could not be opened, if it could not. */
  private _openFailure: CameraException | null = null;
  /** Whether the camera may run: the screen on top and the page visible. */
  private _cameraWanted = true;
  /**
   * The camera a capture is taking its still with, until the still is taken: stopping a camera
   * fails the still under way, so one released meanwhile (switched, covered, closed) goes then.
   */
  private _stillCamera: { readonly controller: CameraController; readonly taken: Promise<void> } | null =
    null;

  constructor(private readonly _stamper: Stamper) {
    super();
  }

  override initState(): void {
    this._positions = locationService()
      .positionStream(POSITION_SETTINGS)
      .listen(
        (position) =>
          this.setState(() => {
            this._position = position;
            this._positionArrivedAt = Date.now();
          }),
        // Not reported: the overlay shows no position until the next fix, while the stamp keeps the last.
        () => this.setState(() => (this._position = null)),
      );
    const first = this.widget.cameras[0];
    if (first && this._cameraWanted) void this.initCamera(first);
    void setPreferredOrientations(['portraitUp', 'portraitDown']);
  }

  override dispose(): void {
    this._positions?.cancel();
    this._positions = undefined;
    this._releaseCamera();
  }

  /**
   * Opens `camera` in place of the one held, which is released first: many phones cannot stream
   * two cameras at once. Completes when it is initialised or has failed.
   */
  async initCamera(camera: CameraDescription): Promise<void> {
    this._releaseCamera();
    const controller = new CameraController(camera, ResolutionPreset.high);
    this.controller = controller;
    this._openFailure = null;
    const still = this._stillCamera;
    if (still) {
      // The camera kept for a still is stopped first, for phones that cannot stream two at once.
      await still.taken;
      if (this.controller !== controller) return;
    }
    // A camera that stops by itself (unplugged, taken by the system) says so in the camera area.
    controller.addListener(() => {
      if (controller.value.hasEnded && this.controller === controller) this.setState();
    });
    try {
      await controller.initialize();
    } catch (error) {
      // A camera released on purpose (switched, covered, closed) is no failure.
      if (this.controller !== controller || !this.mounted) return;
      debugLog(`camera error ${String(error)}`);
      this.setState(() => {
        this._openFailure = error instanceof CameraException ? error : cameraOpenError(error);
      });
      return;
    }
    if (this.mounted && this.controller === controller) this.setState();
  }

  /**
   * Lets the camera run or stops it: it runs only while the screen is on top and the page visible.
   * A released camera is opened again when both hold once more.
   */
  setCameraWanted(wanted: boolean): void {
    if (wanted === this._cameraWanted) return;
    this._cameraWanted = wanted;
    if (!wanted) {
      this.setState(() => this._releaseCamera());
      return;
    }
    const camera = this._selectedCamera();
    if (camera) void this.initCamera(camera);
    this.setState();
  }

  /** What the camera area shows. */
  get cameraArea(): CameraArea {
    if (this.widget.cameras.length === 0) return { kind: 'failed', message: NO_CAMERA };
    if (this._openFailure) return { kind: 'failed', message: openFailureText(this._openFailure.code) };
    const controller = this.controller;
    if (controller?.value.isInitialized) return { kind: 'live', controller };
    if (controller?.value.hasEnded) return { kind: 'ended', message: CAMERA_ENDED };
    return { kind: 'opening' };
  }

  /** A tap on the camera area: a camera that stopped by itself is opened again. */
  reopenCamera(): void {
    if (!this.controller?.value.hasEnded || !this._cameraWanted) return;
    const camera = this._selectedCamera();
    if (camera) void this.initCamera(camera);
    this.setState();
  }

  /** Whether there is another camera to switch to. */
  get canSwitchCamera(): boolean {
    return this.widget.cameras.length >= 2;
  }

  /**
   * What the overlay shows at this redraw. With a position, it also becomes the one the stamp
   * takes, with the time of this redraw; without one, the stamp keeps the last values.
   */
  detailsOnImage(now = new Date()): UserDetailsOnImageProps {
    const position = this._position;
    if (!position) {
      return { latitude: '', longitude: '', dateTimeText: formatDate(now, OVERLAY_WAITING_PATTERN) };
    }
    this.latitude = coordinateText(position.latitude);
    this.longitude = coordinateText(position.longitude);
    this._shownPosition = position;
    this.detailsTime = now;
    // A fix is no younger than its arrival: a time stamped ahead of this device's clock is not believed.
    const foundAt = Math.min(position.timestamp, this._positionArrivedAt);
    this._stampFix = { accuracy: position.accuracy, foundAt };
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      dateTimeText: formatDate(now, OVERLAY_TIME_PATTERN),
    };
  }

  /**
   * Whether a position is awaited, and the fix the next photo carries; read after `detailsOnImage`
   * at the same redraw, which takes that fix.
   */
  get positionStatus(): Omit<PositionStatusOnImageProps, 'bottom'> {
    return { waiting: this._position === null, fix: this._stampFix };
  }

  /** The camera switch: camera 0 and camera 1 in turn. */
  switchCamera(): void {
    if (!this.canSwitchCamera) return;
    this.setState(() => (this.isRearCameraSelected = !this.isRearCameraSelected));
    const camera = this._selectedCamera();
    if (camera && this._cameraWanted) void this.initCamera(camera);
  }

  /**
   * The flash control: a fresh camera is in automatic mode, so the first press turns the flash off;
   * then torch and off in turn. A camera that refuses the mode keeps the state as it was, and the
   * user is told.
   */
  async toggleFlashlight(): Promise<void> {
    const controller = this.controller;
    if (!controller?.value.isInitialized) return;
    const torch = controller.value.flashMode === 'off';
    try {
      await controller.setFlashMode(torch ? 'torch' : 'off');
    } catch (error) {
      debugLog(`The flash mode could not be changed: ${String(error)}`);
      const noTorch = error instanceof CameraException && error.code === 'flashModeNotSupported';
      void this.widget.showMessageBar(appSnackBar(noTorch ? NO_TORCH : TORCH_FAILED));
      return;
    }
    if (this.controller !== controller) return;
    this.setState(() => {
      this.selectedFlashMode = torch ? 'torch' : 'off';
      this.flashIconColor = torch ? this.widget.primaryColor : WHITE;
    });
  }

  /** The shutter: takes the picture, then stamps, writes, records and shows it. */
  async takePicture(): Promise<void> {
    const controller = this.controller;
    // A second press before the first picture is under way at the camera is caught by `isCapturing`.
    if (!controller?.value.isInitialized || controller.value.isTakingPicture || this.isCapturing) return;
    this.detailsTime = new Date();
    this.setState(() => (this.isCapturing = true));
    // The logo's copy does not wait on the camera: it is ready by the time the picture is.
    const logo = this._logoBytes();
    logo.catch(() => undefined);
    let picture: PictureFile;
    let stillTaken = () => {};
    this._stillCamera = { controller, taken: new Promise((done) => (stillTaken = done)) };
    try {
      // The camera's automatic flash is never used for a capture.
      picture = await measured(PICTURE_MEASURE, async () => {
        await controller.setFlashMode(this.selectedFlashMode ?? 'off');
        return controller.takePicture();
      });
    } catch (error) {
      debugLog(`Error occured while taking picture: ${String(error)}`);
      this.setState(() => (this.isCapturing = false));
      void this.widget.showMessageBar(appSnackBar(NOT_TAKEN));
      return;
    } finally {
      this._stillCamera = null;
      if (this.controller !== controller) controller.dispose();
      stillTaken();
    }
    this.setState(() => {
      this.selectedFlashMode = 'off';
      this.flashIconColor = WHITE;
    });
    // The torch that lit the picture goes out now, not only in the control: the screen stays when
    // the stamping fails.
    if (this.controller === controller) this._switchTorchOff(controller);
    // The record and the preview carry the place the stamp shows, though a position may come in while
    // the worker stamps: the stored texts must never disagree with the photo's own pixels.
    const place: StampedPlace = {
      latitude: this.latitude,
      longitude: this.longitude,
      position: this._shownPosition,
    };
    const text = stampText(place.latitude, place.longitude, this.detailsTime);
    try {
      await this.widgetToImageFile(picture, text, place, logo);
    } catch (error) {
      // What was written stays written; the user must hear that this photo is not in the library.
      debugLog(`The photo ${picture.path} could not be saved: ${String(error)}`);
      this.setState(() => (this.isCapturing = false));
      void this.widget.showMessageBar(appSnackBar(SAVE_FAILED));
    }
  }

  /**
   * Stamps the camera's picture, writes it over the camera's file and records it (`capturePhoto`),
   * then puts the preview in this screen's place. When the screen was left meanwhile, the photo is
   * still written and recorded, and no preview opens.
   */
  async widgetToImageFile(
    taken: PictureFile,
    text: string,
    place: StampedPlace = { latitude: this.latitude, longitude: this.longitude },
    logo: Promise<Uint8Array> = this._logoBytes(),
  ): Promise<void> {
    const photo = await capturePhoto(taken, {
      text,
      place,
      logo,
      stamper: this._stamper,
      storage: this.widget.storage,
      onWritten: (file) => (this.stampedFile = file),
    });
    let shown = false;
    try {
      this.setState(() => (this.isCapturing = false));
      shown = this.widget.route.replaceWith(
        platformPageRoute(() => (
          <ImagePreviewPage
            imageModel={photo.record}
            imageFile={photo.file}
            screenCopy={photo.screenCopy}
            latitude={place.latitude}
            longitude={place.longitude}
          />
        )),
      );
    } finally {
      if (!shown) photo.letGo();
    }
  }

  /** Copies the stamp's logo from the app's assets to the temporary directory and gives its path. */
  getImageFileFromAssets(): Promise<string> {
    return copyStampLogo();
  }

  /** The stamp's logo, copied to the temporary directory and read from there. */
  private async _logoBytes(): Promise<Uint8Array> {
    return readWholeFile(await this.getImageFileFromAssets());
  }

  private _switchTorchOff(controller: CameraController): void {
    controller.setFlashMode('off').catch((error: unknown) => {
      debugLog(`The torch could not be switched off: ${String(error)}`);
      // The control shows the torch as it is.
      if (this.controller === controller && controller.value.flashMode === 'torch') {
        this.setState(() => {
          this.selectedFlashMode = 'torch';
          this.flashIconColor = this.widget.primaryColor;
        });
      }
    });
  }

  private _selectedCamera(): CameraDescription | undefined {
    return this.widget.cameras[this.isRearCameraSelected ? 0 : 1];
  }

  /**
   * Stops the camera held, or, where a still is being taken with it, leaves it to the capture to
   * stop once the still is taken. Its torch goes out with it, and the flash control says so.
   */
  private _releaseCamera(): void {
    const held = this.controller;
    this.controller = null;
    if (held !== this._stillCamera?.controller) held?.dispose();
    this._openFailure = null;
    if (this.selectedFlashMode === 'torch') {
      this.selectedFlashMode = 'off';
      this.flashIconColor = WHITE;
    }
  }
}

const NO_CAMERA = 'No camera was found on this device.';
const NO_TORCH = 'This camera has no torch.';
const TORCH_FAILED = 'The torch could not be switched.';
const SAVE_FAILED = 'The photo could not be saved. Please take it again.';
const NOT_TAKEN = 'The photo could not be taken. Please try again.';
const CAMERA_ENDED = 'The camera stopped. Tap here to open it again.';
/** A refused camera right is given back in the settings, the browser's or an installed app's own. */
const CAMERA_NOT_ALLOWED: Readonly<Record<SettingsPlace, string>> = {
  'site settings': 'The camera is not allowed. Allow it for this app in the browser’s site settings.',
  'app settings': 'The camera is not allowed. Allow it in this app’s settings on your phone.',
};

/** What the camera area says when the camera could not be opened, by the camera service's reason. */
function openFailureText(code: CameraErrorCode): string {
  switch (code) {
    case 'cameraAccessDenied':
      return CAMERA_NOT_ALLOWED[settingsPlace()];
    case 'cameraNotFound':
      return NO_CAMERA;
    case 'cameraBusy':
      return 'The camera is in use by another app. Close it there, then open the camera again.';
    case 'cameraNotSupported':
      return 'This browser offers no camera here.';
    default:
      return 'The camera could not be opened.';
  }
}

function CameraView({ state }: { state: _CameraAppState }) {
  const { deviceWidth, deviceHeight } = useAppExtension();
  const width = deviceWidth();
  const height = deviceHeight();
  const portrait = height > width;
  const controlBarHeight = height * (portrait ? 0.09 : 0.19);
  // The overlay's details first: they take the fix that the position status then shows.
  const details = state.detailsOnImage();
  return (
    <SafeArea style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      <main style={{ position: 'relative', width: '100%', height: '100%' }}>
        <CameraAreaView area={state.cameraArea} portrait={portrait} onReopen={() => state.reopenCamera()} />
        <UserDetailsOnImage {...details} />
        <PositionStatusOnImage {...state.positionStatus} bottom={controlBarHeight + 8} />
        <CameraControlBar state={state} width={width} height={controlBarHeight} portrait={portrait} />
        <CloseCameraButton top={height / 30} onPressed={() => state.widget.route.close()} />
      </main>
    </SafeArea>
  );
}

/** The live picture, or what stands in its place while there is none. */
function CameraAreaView({
  area,
  portrait,
  onReopen,
}: {
  area: CameraArea;
  portrait: boolean;
  onReopen: () => void;
}) {
  if (area.kind !== 'live') return <CameraNotice area={area} onReopen={onReopen} />;
  return (
    <div style={{ width: '100%', aspectRatio: portrait ? 0.53 : 2.12 }}>
      <CameraPreview controller={area.controller} />
    </div>
  );
}

/** The camera opening, or why there is no picture; a camera that ended opens again at a tap. */
function CameraNotice({
  area,
  onReopen,
}: {
  area: Exclude<CameraArea, { kind: 'live' }>;
  onReopen: () => void;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        ...FILL_CENTERED,
        padding: '0 32px',
      }}
    >
      {area.kind === 'opening' ? (
        <CircularProgressIndicator label="Opening the camera" />
      ) : (
        <p
          role="alert"
          style={{
            ...textStyleCss(theme.textTheme.bodyLarge),
            color: colorToCss(theme.cardColor),
            textAlign: 'center',
          }}
        >
          {area.message}
        </p>
      )}
      {area.kind === 'ended' && (
        <button
          type="button"
          aria-label="Open the camera again"
          onClick={onReopen}
          style={{ position: 'absolute', inset: 0, background: 'none', border: 'none', padding: 0 }}
        />
      )}
    </div>
  );
}

/** The bar along the bottom: flash, shutter (a progress indicator while a photo is saved), switch. */
function CameraControlBar({
  state,
  width,
  height,
  portrait,
}: {
  state: _CameraAppState;
  width: number;
  height: number;
  portrait: boolean;
}) {
  const shutterSize = width / (portrait ? 6 : 10);
  // Message bars run above the bar: a tap meant for the shutter must reach it while one shows.
  useKeepClearOfMessageBars(height);
  return (
    <div
      role="toolbar"
      aria-label="Camera controls"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <IconButton
        label="Flash"
        icon={Icons.flash}
        size={portrait ? 60 : 45}
        padding={2}
        color={state.flashIconColor ?? WHITE}
        splash={false}
        onPressed={() => void state.toggleFlashlight()}
      />
      {state.isCapturing ? (
        <CircularProgressIndicator label="Saving the photo" size={shutterSize} />
      ) : (
        <IconButton
          label="Take photo"
          icon={Icons.camera}
          size={shutterSize}
          padding={2}
          color={WHITE}
          onPressed={() => void state.takePicture()}
        />
      )}
      <IconButton
        label={state.canSwitchCamera ? 'Switch camera' : 'Switch camera: this device has no other camera'}
        icon={state.isRearCameraSelected ? Icons.switchCamera : Icons.switchCameraFilled}
        size={width / (portrait ? 10 : 20)}
        padding={2}
        color={WHITE}
        onPressed={state.canSwitchCamera ? () => state.switchCamera() : undefined}
      />
    </div>
  );
}

function CloseCameraButton({ top, onPressed }: { top: number; onPressed: () => void }) {
  const theme = useTheme();
  return (
    <IconButton
      label="Close camera"
      icon={Icons.close}
      size={30}
      color={WHITE}
      backgroundColor={withOpacity(theme.colorScheme.tertiary, 0.4)}
      onPressed={onPressed}
      style={{ position: 'absolute', top, right: 20 }}
    />
  );
}
