// Opens the two delete confirmations over a page with the app's theme, with an `onDelete` that
// counts its runs and, when asked, closes the dialog as the app's callers do.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useNavigator } from '../../src/platform/ui/navigator';
import type { OwnRoute } from '../../src/platform/ui/own_route';
import { iosPageRoute } from '../../src/platform/ui/route';
import { ToolkitApp } from '../../src/platform/ui/toolkit_app';
import { appTheme } from '../../src/utils/theme/theme';
import {
  showAlbumDeleteAlertDialog,
  showImageAlertDialog,
} from '../../src/widgets/albums/delete_confirmation';

function DialogsPage() {
  const navigator = useNavigator();
  const [deletions, setDeletions] = useState(0);
  const [closes, setCloses] = useState(false);
  // Both buttons pass this closure to their dialog, so an open dialog keeps the `closes` value of
  // the render its button was clicked in. The checkbox has to be set before the dialog is opened;
  // ticking it later affects only the next one.
  const onDelete = (dialog: OwnRoute) => {
    // The updater form matters because an open dialog holds an old closure: two runs from one
    // dialog go 0, 1, 2, where `deletions + 1` would stay at 1.
    setDeletions((n) => n + 1);
    if (closes) dialog.close();
  };
  return (
    <main style={{ padding: 16 }}>
      <h1>Dialogs</h1>
      <p>Deletions: {deletions}</p>
      <label>
        <input type="checkbox" checked={closes} onChange={(event) => setCloses(event.target.checked)} />
        onDelete closes
      </label>
      <button type="button" onClick={() => void showAlbumDeleteAlertDialog(navigator, onDelete)}>
        Delete an album
      </button>
      <button type="button" onClick={() => void showImageAlertDialog(navigator, onDelete)}>
        Delete an image
      </button>
    </main>
  );
}

// The cast hides a null: without a `root` element in the page, `createRoot` throws.
createRoot(document.getElementById('root') as HTMLElement).render(
  <ToolkitApp
    theme={appTheme}
    initialRoute="/dialogs"
    routes={{ '/dialogs': () => <DialogsPage /> }}
    onGenerateRoute={() => iosPageRoute(() => null)}
  />,
);
