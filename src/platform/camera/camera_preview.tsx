import { type CSSProperties, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { debugLog } from '../log';
import type { CameraController } from './camera_controller';

const VIDEO_STYLE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  background: '#000',
};

/**
 * The live picture of an initialised controller, filling the box it is given (cropped, never
 * stretched); the screen decides the box. Black until the camera is initialised.
 */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  const subscribe = useCallback((changed: () => void) => controller.addListener(changed), [controller]);
  const initialized = useSyncExternalStore(subscribe, () => controller.value.isInitialized);
  const stream = initialized ? controller.stream : null;
  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    // Autoplay covers most browsers; Safari may want the call. An unmount before playback begins
    // interrupts it (AbortError), which is no failure.
    element.play().catch((error: unknown) => {
      if (!(error instanceof Error && error.name === 'AbortError')) {
        debugLog(`The camera preview did not start: ${String(error)}`);
      }
    });
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return <video ref={video} style={VIDEO_STYLE} autoPlay muted playsInline aria-label="Camera preview" />;
}
