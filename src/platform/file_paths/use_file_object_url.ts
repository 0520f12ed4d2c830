import { useEffect, useState } from 'react';
import { type FileObjectUrlState, showFileObjectUrl } from './file_object_url';

/**
 * The object URL of the file at `path`, for an `<img>` or similar. The URL is revoked when the path
 * changes or the view unmounts.
 */
export function useFileObjectUrl(path: string): FileObjectUrlState {
  const [state, setState] = useState<FileObjectUrlState>({ status: 'loading' });
  useEffect(() => showFileObjectUrl(path, setState), [path]);
  return state;
}
