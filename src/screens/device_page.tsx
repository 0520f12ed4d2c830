/*
 * Shows this installation's signing identity and the head of its capture log, and checks evidence
 * bundles the user picks. The identity and the log head are looked up afresh at each render, while
 * the state object keeps the outcome of the last copy and the last check. A picked file goes from
 * the file input to the state's check, which opens it as a zip, has it verified and stores either
 * a report or a failure text. The result view at the end draws whatever those fields hold.
 */
import type { CSSProperties } from 'react';
import { signerText, type VerifyReport, verifyBundle } from '../evidence/bundle_verifier';
import { ZipReader } from '../evidence/zip_reader';
import { type LocalStorageService, localStorageServiceProvider } from '../local_storage_service';
import { type DeviceIdentity, peekDeviceIdentity } from '../platform/crypto/device_identity';
import { debugLog } from '../platform/log';
import { useRead } from '../platform/provider/provider_scope';
import { copyText } from '../platform/share/clipboard';
import { blobSource, type PickedFile } from '../platform/share/picked_file';
import { shareFiles } from '../platform/share/share_files';
import { IconButton } from '../platform/ui/icon_button';
import { Icons } from '../platform/ui/icons';
import { type NavigatorHandle, useNavigator } from '../platform/ui/navigator';
import { Scaffold } from '../platform/ui/scaffold';
import { TextButton } from '../platform/ui/text_button';
import { textStyleCss, useTheme } from '../platform/ui/theme';
import { useViewState, ViewState } from '../platform/ui/view_state';
import { AppTopBar } from '../utils/app_top_bar';
import { DeviceQrCode } from '../widgets/device/device_qr_code';

/**
 * Also the label of the home screen's button that opens this page, so the button and the page
 * title stay the same text.
 */
export const DEVICE_PAGE_TITLE = 'About this device';

/** What the proof claims and what it does not, as the page and the README say it. */
export const PROOF_CLAIMS = [
  'This device signs every photo it takes with a key that never leaves this installation of the app. A signed photo proves that this installation made these bytes, in this order, and that nothing has changed since.',
  'It does not prove that the place or the clock were true: positions can be faked, and clocks set by hand. Clearing the site’s data ends this device’s identity; a new one is made at the next start.',
  'The log head below pins the whole history of captures and deletions: note it or send it to someone, and no earlier entry can be changed or removed without it showing.',
] as const;

interface DevicePageInputs {
  readonly storage: LocalStorageService;
  readonly navigator: NavigatorHandle;
}

export class _DevicePageState extends ViewState<DevicePageInputs> {
  /** The file being checked or last checked, and what the check found. */
  pickedName: string | null = null;
  /**
   * Set from the pick until the check has ended. Further picks are turned away meanwhile, so the
   * name shown belongs to the check that is running.
   */
  verifying = false;
  /**
   * At most one of the report and the failure text is set: both are cleared when a check starts,
   * and its end fills one of them. A bundle that was read but did not pass still has a report,
   * with `ok` false.
   */
  report: VerifyReport | null = null;
  verifyFailure: string | null = null;
  /**
   * Null until a copy has been tried, and then no status is shown; false brings up the advice to
   * select the text by hand.
   */
  copied: boolean | null = null;

  /**
   * Undefined where no identity is at hand; the page then says that photos are kept but not
   * signed.
   */
  get identity(): DeviceIdentity | undefined {
    return peekDeviceIdentity();
  }

  /** The log head as a line to note or send: device, entry number and hash. */
  get headText(): string | null {
    const head = this.widget.storage.captureLog?.head;
    const identity = this.identity;
    // Both parts are needed to make the line. On null, copying and sharing return without doing
    // anything.
    if (!head || !identity) return null;
    // With code K7, entry number 12 and hash 9f3a, the line reads "Fieldstamp device K7 capture
    // log entry 12: 9f3a".
    return `Fieldstamp device ${identity.code} capture log entry ${head.seq}: ${head.hash}`;
  }

  async copyHead(): Promise<void> {
    const text = this.headText;
    if (text === null) return;
    const copied = await copyText(text);
    // The page may have been left while the clipboard was answering, so state is set only while it
    // is still mounted.
    if (this.mounted) this.setState(() => (this.copied = copied));
  }

  /** Hands the log head to the share sheet as text, straight from the tap; without a sheet, nothing. */
  async shareHead(): Promise<void> {
    const text = this.headText;
    if (text === null) return;
    try {
      // Nothing is awaited before this call: browsers open a share sheet only in response to a
      // user's gesture, and a wait could use that up. The file list is empty because only text is
      // shared.
      await shareFiles([], { subject: 'Fieldstamp capture log head', text });
    } catch (error) {
      // The button does not wait for the promise, so a rejection has to end here or it would go
      // unhandled.
      debugLog(`The log head could not be shared: ${String(error)}`);
    }
  }

  /** Checks a bundle the user picked, here on the device: nothing is sent anywhere. */
  async verifyFile(file: PickedFile): Promise<void> {
    // A pick made during a check is dropped, not queued.
    if (this.verifying) return;
    // The new name goes in together with the clearing of the old outcome, so an earlier file's
    // result is never shown under this file's name.
    this.setState(() => {
      this.verifying = true;
      this.pickedName = file.name;
      this.report = null;
      this.verifyFailure = null;
    });
    try {
      // A failure to open the zip and a failure inside the verification both land in the catch
      // below, and so are told in the same way.
      const report = await verifyBundle(await ZipReader.open(blobSource(file)));
      if (this.mounted) this.setState(() => (this.report = report));
    } catch (error) {
      debugLog(`The bundle ${file.name} could not be checked: ${String(error)}`);
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      const reason = error instanceof Error ? error.message : String(error);
      if (this.mounted) this.setState(() => (this.verifyFailure = `It could not be read: ${reason}`));
    } finally {
      // Runs after the report or the failure is stored. The result view looks at this flag first,
      // so it goes on saying "Checking" until the flag falls.
      if (this.mounted) this.setState(() => (this.verifying = false));
    }
  }
}

/** The device's code and QR code, the capture log's head, what the proof means, and "Verify a bundle". */
export function DevicePage() {
  const state = useViewState(() => new _DevicePageState(), {
    storage: useRead(localStorageServiceProvider),
    navigator: useNavigator(),
  });
  const theme = useTheme();
  const identity = state.identity;
  // Read once for this render, so the test for null and the text shown come from the same value.
  const headText = state.headText;
  const body = textStyleCss(theme.textTheme.bodyLarge);
  const heading: CSSProperties = {
    ...textStyleCss(theme.textTheme.titleLarge),
    margin: '24px 0 8px',
    fontSize: 18,
  };
  // Shared by the two log buttons and the label around the file input, so that the label looks
  // like a button too.
  const button: CSSProperties = {
    ...body,
    padding: '8px 12px',
    borderRadius: 4,
    border: '1px solid currentColor',
  };
  return (
    <Scaffold
      topBar={
        <AppTopBar
          leading={
            <IconButton
              label="Back"
              icon={Icons.back}
              color={theme.cardColor}
              onPressed={() => state.widget.navigator.maybePop()}
            />
          }
          title={DEVICE_PAGE_TITLE}
        />
      }
    >
      <div
        style={{
          ...body,
          padding: '0 16px 32px',
          overflowY: 'auto',
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        {identity ? (
          <section aria-label="Device identity">
            <h2 style={heading}>Device code</h2>
            <p
              data-device-code
              style={{ fontSize: 32, fontWeight: 700, letterSpacing: 2, margin: '0 0 12px' }}
            >
              {identity.code}
            </p>
            <DeviceQrCode
              text={`Fieldstamp device ${identity.code}\n${identity.fingerprint}`}
              size={180}
              label={`QR code of device ${identity.code}`}
            />
            <p style={{ margin: '12px 0 0', wordBreak: 'break-word' }}>
              Fingerprint of the device’s root certificate (SHA-256):{' '}
              <span data-fingerprint>{identity.fingerprint}</span>
            </p>
          </section>
        ) : (
          <p role="alert">
            This device has no identity: the browser did not let the app keep a key (a private window, or site
            data blocked). Photos are taken and kept, but not signed.
          </p>
        )}
        <section aria-label="Capture log">
          <h2 style={heading}>Capture log</h2>
          {headText ? (
            <>
              <textarea
                aria-label="Log head"
                readOnly
                value={headText}
                rows={4}
                style={{
                  ...body,
                  width: '100%',
                  boxSizing: 'border-box',
                  fontFamily: 'monospace',
                  fontSize: 13,
                }}
              />
              <TextButton onPressed={() => void state.copyHead()} style={button}>
                Copy the log head
              </TextButton>{' '}
              <TextButton onPressed={() => void state.shareHead()} style={button}>
                Share the log head
              </TextButton>
              {state.copied !== null && (
                <span role="status" style={{ marginLeft: 12 }}>
                  {state.copied ? 'Copied' : 'The browser did not allow the copy: select the text instead'}
                </span>
              )}
            </>
          ) : (
            <p>The capture log is not open, so captures are not logged.</p>
          )}
        </section>
        <section aria-label="What the proof means">
          <h2 style={heading}>What the proof means</h2>
          {PROOF_CLAIMS.map((claim) => (
            <p key={claim}>{claim}</p>
          ))}
        </section>
        <section aria-label="Verify a bundle">
          <h2 style={heading}>Verify a bundle</h2>
          <p>
            Pick an evidence bundle (a .zip exported by Fieldstamp). It is checked here; nothing is sent
            anywhere.
          </p>
          <label style={{ ...button, display: 'inline-block', cursor: 'pointer' }}>
            Choose a bundle
            <input
              type="file"
              accept=".zip,application/zip"
              style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
              onChange={(event) => {
                // The file is taken out before the input is emptied, since emptying it clears its
                // file list as well.
                const file = event.currentTarget.files?.[0];
                // An input reports a change only when its value differs. Without this, picking
                // bundle.zip a second time, say after a failed check, would start nothing.
                event.currentTarget.value = '';
                if (file) void state.verifyFile(file);
              }}
            />
          </label>
          <VerifyResult state={state} />
        </section>
      </div>
    </Scaffold>
  );
}

/**
 * The order of the tests matters: a running check hides everything else, then a failure, then a
 * report. Before the first pick none of them is set and nothing is drawn.
 */
function VerifyResult({ state }: { state: _DevicePageState }) {
  if (state.verifying) return <p role="status">Checking {state.pickedName}…</p>;
  // The failure text always begins with "It could not be read: ", so it counts as true even when
  // the error's own message is empty.
  if (state.verifyFailure) return <p role="alert">{`${state.pickedName}: ${state.verifyFailure}`}</p>;
  const report = state.report;
  if (!report) return null;
  return (
    <section aria-label="Verification result">
      <p role="status" style={{ fontWeight: 700 }}>
        {`${state.pickedName}: ${report.ok ? 'verified' : 'NOT verified'}, ${signerText(report, state.identity?.fingerprint)}`}
      </p>
      <ul aria-label="Photos">
        {report.photos.map((photo) => (
          <li
            key={photo.file}
          >{`${photo.status}: ${photo.file}${photo.detail ? ` (${photo.detail})` : ''}`}</li>
        ))}
      </ul>
      {report.problems.length > 0 && (
        <ul aria-label="Problems">
          {report.problems.map((problem) => (
            <li key={problem}>{problem}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
