import { createRoot } from 'react-dom/client';
import { AppRoutes } from './app_routes';
import { LocalStorageService } from './local_storage_service';
import { registerServiceWorker } from './platform/assets/register_service_worker';
import { ensureInitialized } from './platform/binding';
import { requestPersistentStorage } from './platform/file_paths/persistent_storage';
import { FileLockedError } from './platform/fs/file_system';
import { setPreferredOrientations } from './platform/orientation/orientation';
import { registerPlatformServices } from './platform/platform_registrant';
import { ProviderContainer } from './platform/provider/provider_container';
import { ProviderScope } from './platform/provider/provider_scope';
import { ToolkitApp } from './platform/ui/toolkit_app';
import { setScreenLinks } from './utils/screen_links';
import { appTheme } from './utils/theme/theme';

/** The application root: one theme, English (United States), "/splash" first. */
export function MyApp() {
  return (
    <ToolkitApp
      theme={appTheme}
      initialRoute="/splash"
      routes={AppRoutes.routes}
      onGenerateRoute={AppRoutes.generateRoute}
    />
  );
}

async function main(): Promise<void> {
  registerPlatformServices();
  setScreenLinks(AppRoutes.screenLinks);
  // Neither is waited for: each logs its outcome, and the app runs the same without them.
  void requestPersistentStorage();
  void registerServiceWorker();
  const element = await ensureInitialized();
  const root = createRoot(element);
  try {
    await LocalStorageService.localStorageInit();
  } catch (error) {
    root.render(<LibraryFailure error={error} />);
    return;
  }
  const container = new ProviderContainer();
  // Running the same root again keeps the running tree: screens keep their state.
  const runApp = () =>
    root.render(
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>,
    );
  void setPreferredOrientations(['portraitUp']).then(runApp);
  runApp();
}

/** Shown instead of the app when the photo library cannot be opened; it touches no file. */
function LibraryFailure({ error }: { error: unknown }) {
  const locked = error instanceof Error && error.cause instanceof FileLockedError;
  return (
    <main role="alert" style={{ padding: 24, fontFamily: 'system-ui, sans-serif', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>The photo library could not be opened</h1>
      <p>
        {locked
          ? 'Fieldstamp is already open in another tab or window. Close it there, then reload this page.'
          : 'Your photos have not been changed. Reload the page to try again.'}
      </p>
      <p style={{ color: '#505050' }}>{String(error)}</p>
    </main>
  );
}

void main();
