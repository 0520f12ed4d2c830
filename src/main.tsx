import { createRoot, type Root } from 'react-dom/client';
import { AppRoutes } from './app_routes';
import { LocalStorageService } from './local_storage_service';
import { registerServiceWorker } from './platform/assets/register_service_worker';
import { ensureInitialized } from './platform/binding';
import { DeviceIdentity, identityKeyStore, setDeviceIdentity } from './platform/crypto/device_identity';
import { requestPersistentStorage } from './platform/file_paths/persistent_storage';
import { debugLog } from './platform/log';
import { setPreferredOrientations } from './platform/orientation/orientation';
import { registerPlatformServices } from './platform/platform_registrant';
import { ProviderContainer } from './platform/provider/provider_container';
import { ProviderScope } from './platform/provider/provider_scope';
import { ToolkitApp } from './platform/ui/toolkit_app';
import { LibraryFailurePage } from './screens/library_failure_page';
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

/**
 * Opens the device's identity and the capture log it signs. Without them the app still takes and
 * keeps photos; they are then captured, not logged, and the device page says why.
 */
async function openCaptureLog(): Promise<void> {
  try {
    const identity = await DeviceIdentity.open(identityKeyStore());
    setDeviceIdentity(identity);
    await LocalStorageService.captureLogInit(identity);
  } catch (error) {
    debugLog(`The capture log could not be opened: ${String(error)}`);
  }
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
    // Tried again in place, so an installed app (no address bar) gets past another window's hold.
    const tryAgain = async () => {
      await LocalStorageService.localStorageInit();
      await runApp(root);
    };
    root.render(<LibraryFailurePage error={error} tryAgain={tryAgain} />);
    return;
  }
  await runApp(root);
}

/** Runs the app in `root`, over the library opened, once the capture log is open too. */
async function runApp(root: Root): Promise<void> {
  await openCaptureLog();
  const container = new ProviderContainer();
  // Rendering the same root again keeps the running tree: screens keep their state.
  const render = () =>
    root.render(
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>,
    );
  void setPreferredOrientations(['portraitUp']).then(render);
  render();
}

void main();
