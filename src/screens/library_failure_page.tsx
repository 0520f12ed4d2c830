import type { CSSProperties } from 'react';
import { ALBUM_STORAGE, IMAGE_STORAGE, StoreOpenError } from '../local_storage_service';
import { debugLog } from '../platform/log';
import {
  type ArchiveProgress,
  type DownloadedFiles,
  downloadAllFiles,
} from '../platform/share/download_all_files';
import { useViewState, ViewState } from '../platform/ui/view_state';

export const LIBRARY_FAILURE_TITLE = 'The photo library could not be opened';

/** What the page says about a failure: plain words first, the technical text behind "Details". */
export interface LibraryFailure {
  readonly explanation: string;
  /** What the failed start did to the files, where it is known. */
  readonly assurance: string;
  /** Whether the page offers a copy of the files: not while another window has them open. */
  readonly offersCopy: boolean;
  /**
   * Whether the page offers to open the library again: where the failure can pass by itself (the
   * other window closed). An installed app has no address bar to reload from.
   */
  readonly offersRetry: boolean;
  readonly details: string;
}

const STORE_CONTENTS: Record<string, string> = {
  [IMAGE_STORAGE]: 'the list of your photos',
  [ALBUM_STORAGE]: 'the list of your albums',
};

const UNCHANGED = 'Fieldstamp has changed none of its files: your photos and their records are as they were.';

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The error and the errors behind it, one line each, with what a store failure names. */
function technicalText(error: unknown): string {
  const lines: string[] = [];
  if (error instanceof StoreOpenError) {
    lines.push(`store: ${error.store}`, `file: ${error.file}`, `failure: ${error.failure}`);
  }
  for (let each: unknown = error, depth = 0; each !== undefined && depth < 8; depth++) {
    lines.push(
      `${depth === 0 ? '' : 'caused by: '}${each instanceof Error ? `${each.name}: ${each.message}` : String(each)}`,
    );
    each = each instanceof Error ? each.cause : undefined;
  }
  return lines.join('\n');
}

/** Says in plain words which part of the library failed and how. */
export function describeLibraryFailure(error: unknown): LibraryFailure {
  const details = technicalText(error);
  if (!(error instanceof StoreOpenError)) {
    return {
      explanation:
        'The browser did not let Fieldstamp use the storage where it keeps your photos. This happens in a private window, or when the browser blocks site data.',
      assurance: 'Fieldstamp has changed none of its files.',
      offersCopy: true,
      offersRetry: false,
      details,
    };
  }
  const contents = STORE_CONTENTS[error.store] ?? `the store ${error.store}`;
  switch (error.failure) {
    case 'locked':
      return {
        explanation:
          'Fieldstamp is already open in another tab or window. Close it there, then reload this page.',
        assurance: 'Your photos have not been changed.',
        offersCopy: false,
        offersRetry: true,
        details,
      };
    case 'undecodable':
      return {
        explanation: `${capitalised(contents)} could not be read: a part of its file is damaged, or was written by a newer version of Fieldstamp.`,
        assurance: UNCHANGED,
        offersCopy: true,
        offersRetry: false,
        details,
      };
    case 'unreadable':
      return {
        explanation: `The browser refused to read the file that holds ${contents}.`,
        assurance: UNCHANGED,
        offersCopy: true,
        offersRetry: false,
        details,
      };
    case 'unsettled':
      return {
        explanation: `The file that holds ${contents} needed a repair, and the browser did not let Fieldstamp make it.`,
        // A repair keeps the bytes it cuts off beside the file, so nothing is lost either way.
        assurance: 'No photo and no record has been deleted.',
        offersCopy: true,
        offersRetry: false,
        details,
      };
  }
}

/** The copy's file name, with the day it was made: fieldstamp-library-2024-03-05.zip. */
function libraryArchiveName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `fieldstamp-library-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}

type CopyState =
  | { readonly kind: 'none' }
  | { readonly kind: 'packing'; readonly progress: ArchiveProgress | undefined }
  | { readonly kind: 'saved'; readonly name: string; readonly files: DownloadedFiles }
  | { readonly kind: 'failed'; readonly reason: string };

/** Opens the library again and starts the app in this page's place; rejects as the first start did. */
export type TryAgain = () => Promise<void>;

type RetryState = 'none' | 'trying' | 'stillOpenElsewhere';

interface LibraryFailurePageInputs {
  readonly error: unknown;
  readonly download: typeof downloadAllFiles;
  readonly now: () => Date;
  readonly tryAgain: TryAgain | undefined;
}

const RETRY_STATUS: Record<RetryState, string> = {
  none: '',
  trying: 'Opening the photo library…',
  stillOpenElsewhere: 'It is still open in another tab or window.',
};

/** What the copy's status line says. */
export function copyStatus(copy: CopyState): string {
  switch (copy.kind) {
    case 'none':
      return '';
    case 'packing':
      return copy.progress
        ? `Packing the copy: ${copy.progress.filesDone} of ${copy.progress.files} files…`
        : 'Packing the copy…';
    case 'saved': {
      const { included, skipped } = copy.files;
      const saved = `Saved ${copy.name}, with ${included.length} ${included.length === 1 ? 'file' : 'files'}.`;
      if (skipped.length === 0) return saved;
      return `${saved} These could not be read and are not in it: ${skipped.map((file) => file.path).join(', ')}.`;
    }
    case 'failed':
      return `The copy could not be made: ${copy.reason}`;
  }
}

/** The look of the page's actions, "Download a copy" and "Try again": amber, a finger's target high. */
function actionStyle(busy: boolean): CSSProperties {
  return {
    font: 'inherit',
    fontWeight: 600,
    minHeight: 48,
    padding: '12px 20px',
    border: 'none',
    borderRadius: 8,
    background: '#EBA43C',
    color: '#1d1d1d',
    cursor: busy ? 'default' : 'pointer',
  };
}

/**
 * Shown instead of the app when the photo library cannot be opened. It says what failed in plain
 * words, keeps the technical text behind "Details", and offers a copy of every file (the stores and
 * the photos, as one ZIP) before anything else is tried. It changes no file.
 */
export function LibraryFailurePage({
  error,
  download = downloadAllFiles,
  now = () => new Date(),
  tryAgain,
}: {
  error: unknown;
  download?: typeof downloadAllFiles;
  now?: () => Date;
  /** Offered where the failure can pass by itself; none, no "Try again". */
  tryAgain?: TryAgain;
}) {
  const state = useViewState(() => new _LibraryFailurePageState(), { error, download, now, tryAgain });
  const failure = state.failure;
  const packing = state.copy.kind === 'packing';
  return (
    <main
      aria-labelledby="library-failure-title"
      style={{
        maxWidth: 560,
        margin: '0 auto',
        padding: '32px 24px',
        fontFamily: 'system-ui, sans-serif',
        lineHeight: 1.5,
        color: '#1d1d1d',
      }}
    >
      <h1 id="library-failure-title" style={{ fontSize: 22, lineHeight: 1.3, margin: '0 0 16px' }}>
        {LIBRARY_FAILURE_TITLE}
      </h1>
      <p>{failure.explanation}</p>
      <p>{failure.assurance}</p>
      {failure.offersCopy && (
        <>
          <p>
            Before you try anything else, save a copy of the whole library: every photo and the files that
            hold their records, in one ZIP file. Then reload the page to try again.
          </p>
          <button
            type="button"
            onClick={() => void state.saveCopy()}
            disabled={packing}
            style={actionStyle(packing)}
          >
            Download a copy
          </button>
        </>
      )}
      {failure.offersRetry && tryAgain && (
        <button
          type="button"
          onClick={() => void state.tryAgain()}
          disabled={state.retry === 'trying'}
          style={actionStyle(state.retry === 'trying')}
        >
          Try again
        </button>
      )}
      <p role="status" style={{ minHeight: '1.5em' }}>
        {RETRY_STATUS[state.retry] || copyStatus(state.copy)}
      </p>
      <button
        type="button"
        aria-expanded={state.showDetails}
        aria-controls="library-failure-details"
        onClick={() => state.toggleDetails()}
        style={{
          font: 'inherit',
          minWidth: 48,
          minHeight: 48,
          padding: '8px 0',
          border: 'none',
          background: 'none',
          color: '#1d1d1d',
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        Details
      </button>
      <pre
        id="library-failure-details"
        hidden={!state.showDetails}
        style={{
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          fontSize: 13,
          background: '#f2f2f2',
          padding: 12,
          borderRadius: 6,
        }}
      >
        {failure.details}
      </pre>
    </main>
  );
}

export class _LibraryFailurePageState extends ViewState<LibraryFailurePageInputs> {
  private _failure: LibraryFailure | undefined;
  showDetails = false;
  copy: CopyState = { kind: 'none' };
  retry: RetryState = 'none';

  get failure(): LibraryFailure {
    this._failure ??= describeLibraryFailure(this.widget.error);
    return this._failure;
  }

  /**
   * Opens the library again; once it opens, the app takes this page's place. A failure again is
   * told: the same one as "still open", another one in its own words.
   */
  async tryAgain(): Promise<void> {
    const { tryAgain } = this.widget;
    if (!tryAgain || this.retry === 'trying') return;
    this.setState(() => {
      this.retry = 'trying';
    });
    try {
      await tryAgain();
    } catch (error) {
      debugLog(`${LIBRARY_FAILURE_TITLE} again: ${String(error)}`);
      const failure = describeLibraryFailure(error);
      this.setState(() => {
        // Only the library held by another window is offered a retry.
        this.retry = failure.offersRetry ? 'stillOpenElsewhere' : 'none';
        this._failure = failure;
      });
    }
  }

  override initState(): void {
    debugLog(`${LIBRARY_FAILURE_TITLE}: ${String(this.widget.error)}`);
  }

  toggleDetails(): void {
    this.setState(() => {
      this.showDetails = !this.showDetails;
    });
  }

  /** Packs every file into one ZIP and saves it as a download; one copy at a time. */
  async saveCopy(): Promise<void> {
    if (this.copy.kind === 'packing') return;
    const name = libraryArchiveName(this.widget.now());
    this.setState(() => {
      this.copy = { kind: 'packing', progress: undefined };
    });
    try {
      const files = await this.widget.download(name, (progress) =>
        this.setState(() => {
          this.copy = { kind: 'packing', progress };
        }),
      );
      this.setState(() => {
        this.copy = { kind: 'saved', name, files };
      });
    } catch (error) {
      debugLog(`The copy of the library could not be made: ${String(error)}`);
      this.setState(() => {
        this.copy = { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
      });
    }
  }
}
