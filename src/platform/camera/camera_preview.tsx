import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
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
  const initialized = useSyncExternalStore(
    (changed) => controller.addListener(changed),
    () => controller.value.isInitialized,
  );
  const stream = initialized ? controller.stream : null;
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return <video ref={video} style={VIDEO_STYLE} autoPlay muted playsInline aria-label="Camera preview" />;
}
