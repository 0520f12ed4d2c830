/** What went wrong with a camera; callers branch on it, people read the message. */
export type CameraErrorCode =
  /** The browser has no camera API here (no secure context, or no getUserMedia at all). */
  | 'cameraNotSupported'
  /** No camera is connected, or the one asked for has gone. */
  | 'cameraNotFound'
  /** The user, the browser or a policy refused the camera right. */
  | 'cameraAccessDenied'
  /** The camera is held by another app or tab, or the system could not start it. */
  | 'cameraBusy'
  /** No camera can give what was asked for. */
  | 'overconstrained'
  /** The controller was used before `initialize` completed. */
  | 'cameraNotInitialized'
  /** The controller was used after `dispose`. */
  | 'cameraDisposed'
  /** The camera stopped by itself while open: unplugged, taken by the system, its right revoked. */
  | 'cameraEnded'
  /** `takePicture` was called while the previous picture was still being taken. */
  | 'captureInProgress'
  /** The camera did not deliver the picture in time. */
  | 'captureTimeout'
  /** The camera, the encoder or the file system failed the picture. */
  | 'captureFailed'
  /** The camera does not offer the flash mode asked for. */
  | 'flashModeNotSupported'
  /** The camera offers the flash mode but would not switch to it. */
  | 'flashModeFailed'
  /** Anything else the browser reported. */
  | 'unknown';

export class CameraException extends Error {
  override readonly name = 'CameraException';

  constructor(
    readonly code: CameraErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

// getUserMedia's rejections, by the DOMException name each engine uses. Firefox reports a camera
// held elsewhere as AbortError on some systems.
const OPEN_ERRORS: Record<string, CameraErrorCode> = {
  NotFoundError: 'cameraNotFound',
  DevicesNotFoundError: 'cameraNotFound',
  NotAllowedError: 'cameraAccessDenied',
  PermissionDeniedError: 'cameraAccessDenied',
  SecurityError: 'cameraAccessDenied',
  NotReadableError: 'cameraBusy',
  TrackStartError: 'cameraBusy',
  AbortError: 'cameraBusy',
  OverconstrainedError: 'overconstrained',
  ConstraintNotSatisfiedError: 'overconstrained',
  TypeError: 'cameraNotSupported',
};

/** A rejection of the browser's camera open as a `CameraException`; one already typed passes as is. */
export function cameraOpenError(error: unknown): CameraException {
  const code = OPEN_ERRORS[error instanceof Error ? error.name : ''] ?? 'unknown';
  return asCameraException(code, OPEN_MESSAGES[code] ?? 'The camera could not be opened', error);
}

const OPEN_MESSAGES: Partial<Record<CameraErrorCode, string>> = {
  cameraNotFound: 'No camera was found',
  cameraAccessDenied: 'The camera right was refused',
  cameraBusy: 'The camera is in use by another app or could not be started',
  overconstrained: 'No camera can give the picture asked for',
  cameraNotSupported: 'This browser offers no camera here',
};

/** Any failure as a `CameraException` with `code` and `what` as its message; a typed one stays as it is. */
export function asCameraException(code: CameraErrorCode, what: string, error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  // DOMException is an Error in every engine we run in.
  const name = error instanceof Error && error.name !== 'Error' ? error.name : '';
  const text = error instanceof Error ? error.message : String(error);
  const shown = [name, text].filter((part) => part.length > 0).join(': ');
  return new CameraException(code, shown ? `${what} (${shown})` : what, { cause: error });
}
