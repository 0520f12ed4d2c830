import { useEffect, useState } from 'react';
import { type FileObjectUrlState, showFileObjectUrl } from './file_object_url';

const LOADING: FileObjectUrlState = { status: 'loading' };

/**
 * The object URL of the file at `path`, for an `<img>` or similar. The URL is revoked when the path
 * changes or the view unmounts.
 */
export function useFileObjectUrl(path: string): FileObjectUrlState {
  const [shown, setShown] = useState<{ path: string; state: FileObjectUrlState }>({ path, state: LOADING });
  useEffect(() => showFileObjectUrl(path, (state) => setShown({ path, state })), [path]);
  // Until the new path's showing reports, the state held is the old path's, whose URL is revoked.
  return shown.path === path ? shown.state : LOADING;
}
