import { useEffect, useState } from 'react';
import { decodedObjectUrl, type FileObjectUrlState, showFileObjectUrl } from './file_object_url';

const LOADING: FileObjectUrlState = { status: 'loading' };

/**
 * The object URL of the file at `path`, for an `<img>` or similar. The URL is revoked when the path
 * changes or the view unmounts. Given `shown`, bytes already in memory (the file's own, or a copy
 * of it for the screen), those are put behind the URL and the file is not read; where they were
 * given to `decodeAhead`, that URL is taken, with the picture already decoded.
 */
export function useFileObjectUrl(path: string, shown?: Uint8Array): FileObjectUrlState {
  const [state, setState] = useState<{ path: string; state: FileObjectUrlState }>({ path, state: LOADING });
  useEffect(
    () =>
      showFileObjectUrl(
        path,
        (next) => setState({ path, state: next }),
        shown ? (_, signal) => decodedObjectUrl(shown, path, signal) : undefined,
      ),
    [path, shown],
  );
  // Until the new path's showing reports, the state held is the old path's, whose URL is revoked.
  return state.path === path ? state.state : LOADING;
}
