import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../log';
import { PictureUnavailable } from './picture_unavailable';
import type { ThumbnailFit } from './thumbnail_plan';
import { thumbnailLoader } from './thumbnails';

export type ThumbnailState = 'loading' | 'ready' | 'failed';

export interface ThumbnailImageProps {
  /** The picture file on the Origin Private File System; an empty path shows nothing. */
  path: string;
  fit: ThumbnailFit;
  style?: CSSProperties;
  /** The id of the "cannot be shown" notice, for a view that points to it (`aria-describedby`). */
  unavailableId?: string;
}

/**
 * A picture file drawn in its box, decoded at the box's size in device pixels (see the README). It
 * asks for its picture while it is mounted, so a lazily built grid or pager decodes only what is in
 * or near view; one that unmounts before its turn costs nothing. A file that cannot be read or
 * decoded says so in its box. The state is on `data-thumbnail` ("loading", "ready", "failed").
 */
export function ThumbnailImage({ path, fit, style, unavailableId }: ThumbnailImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useDevicePixelSize(box);
  const [state, setState] = useState<ThumbnailState>('loading');
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;

  useEffect(() => {
    if (path === '') {
      setState('failed');
      return;
    }
    if (width === 0 || height === 0) return;
    setState('loading');
    return thumbnailLoader().load(
      { path, width, height, fit },
      {
        onReady: (bitmap) => {
          const element = canvas.current;
          const context = element?.getContext('2d');
          if (!element || !context) return;
          element.width = bitmap.width;
          element.height = bitmap.height;
          context.drawImage(bitmap, 0, 0);
          setState('ready');
        },
        onFailed: (error) => {
          debugLog(`The picture ${path} could not be shown: ${String(error)}`);
          setState('failed');
        },
      },
    );
  }, [path, fit, width, height]);

  return (
    <div ref={box} data-thumbnail={state} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <canvas
        ref={canvas}
        aria-hidden
        style={{
          display: state === 'ready' ? 'block' : 'none',
          width: '100%',
          height: '100%',
          objectFit: fit,
        }}
      />
      {state === 'failed' && <PictureUnavailable id={unavailableId} />}
    </div>
  );
}

/**
 * The element's content size in device pixels (its CSS size times `devicePixelRatio`), kept up to
 * date; null until it is laid out. Not the device-pixel box of `ResizeObserver`: Chromium gives
 * that in CSS pixels where the screen's density is emulated, and the pictures came out blurred.
 */
function useDevicePixelSize(
  element: RefObject<HTMLElement | null>,
): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const width = Math.round(entry.contentRect.width * devicePixelRatio);
      const height = Math.round(entry.contentRect.height * devicePixelRatio);
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
