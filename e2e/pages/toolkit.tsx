// Mounts the UI toolkit with a few demo routes, so the browser journeys in toolkit.e2e.ts can drive
// the navigator, the message bars and the menu as a user would.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Notifier, notifierProvider } from '../../src/platform/provider/provider_container';
import { ProviderScope, useProviderContainer, useWatch } from '../../src/platform/provider/provider_scope';
import { colorToCss } from '../../src/platform/ui/color';
import { useMessageBar } from '../../src/platform/ui/message_bar_host';
import {
  type NavigatorHandle,
  showDialog,
  useIsTopRoute,
  useNavigator,
} from '../../src/platform/ui/navigator';
import { PopScope } from '../../src/platform/ui/pop_scope';
import { PopupMenuButton } from '../../src/platform/ui/popup_menu';
import { iosPageRoute, platformPageRoute, type Route, type RouteSettings } from '../../src/platform/ui/route';
import { Theme } from '../../src/platform/ui/theme';
import { lightTheme } from '../../src/platform/ui/theme_data';
import { ToolkitApp } from '../../src/platform/ui/toolkit_app';
import { AppButton } from '../../src/utils/app_button';
import { useAppExtension } from '../../src/utils/app_extension';
import { appSnackBar } from '../../src/utils/app_snackbar';
import { appTheme } from '../../src/utils/theme/theme';

/**
 * Starting page of the journeys. Whatever a journey needs to observe is kept in state and printed
 * as text, so a test reads outcomes from the page. The promises of the pushes and bars are dropped
 * with `void`; only openDialog waits for one.
 */
function FirstPage() {
  const navigator = useNavigator();
  const showBar = useMessageBar();
  const [dialogResult, setDialogResult] = useState('none');
  const [chosen, setChosen] = useState('nothing');
  // `sticky` is the opposite of the option it sets: openDialog(true) passes `barrierDismissible:
  // false`. The function stays suspended until the dialog's promise settles, and until then the
  // page keeps showing the previous result.
  const openDialog = async (sticky: boolean) => {
    const result = await showDialog<string>(navigator, () => <DemoDialog />, {
      label: 'Confirm',
      barrierDismissible: !sticky,
    });
    // A dialog that ends without a value shows as "dismissed". `??` replaces only null and
    // undefined, so the 'closed' that DemoDialog pops is shown as it is.
    setDialogResult(result ?? 'dismissed');
  };
  // Printed as yes or no, so a test can tell whether this page counts itself as on top while a
  // page, dialog or menu is open.
  const isTop = useIsTopRoute();
  return (
    <main style={{ padding: 16 }}>
      <h1>First</h1>
      <p>First on top: {isTop ? 'yes' : 'no'}</p>
      <label>
        Note <input aria-label="Note" />
      </label>
      <p>Dialog result: {dialogResult}</p>
      <p>Chosen: {chosen}</p>
      <button type="button" onClick={() => void navigator.push(iosPageRoute(() => <SecondPage />))}>
        Push second
      </button>
      <button type="button" onClick={() => void navigator.pushNamed('/platform')}>
        Push platform page
      </button>
      <button type="button" onClick={() => void openDialog(false)}>
        Open dialog
      </button>
      <button type="button" onClick={() => void openDialog(true)}>
        Open sticky dialog
      </button>
      <button
        type="button"
        onClick={() => {
          // Both bars are asked for in the same click and neither is awaited, so the second
          // request arrives before the first one's promise can settle. Awaiting the first would
          // show them one by one and leave nothing for the host to arrange.
          void showBar(appSnackBar('Bar one'));
          void showBar(appSnackBar('Bar two'));
        }}
      >
        Show two bars
      </button>
      <button type="button" onClick={() => void showBar({ content: 'Default bar', behavior: 'floating' })}>
        Show default bar
      </button>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <PopupMenuButton
          label="More"
          radius={6}
          items={['Alpha', 'Beta', 'Gamma'].map((label) => ({ value: label, label }))}
          onSelected={(value) => {
            // Also runs for Beta: "Chosen" changes at once, while "Dialog result" changes only
            // when the dialog that Beta opens has ended.
            setChosen(value);
            // As a menu's "Delete" does: the menu closes and a dialog opens in the same turn.
            if (value === 'Beta') void openDialog(false);
          }}
        >
          ⋮
        </PopupMenuButton>
      </div>
      <button type="button" onClick={() => void navigator.push(iosPageRoute(() => <ThemePage />))}>
        Theme page
      </button>
    </main>
  );
}

/**
 * Pops without a result. The arrow function matters: with `navigator.pop` itself as the handler,
 * the click event would become its argument, in the place where DemoDialog passes 'closed'.
 */
function BackButton({ navigator }: { navigator: NavigatorHandle }) {
  return (
    <button type="button" onClick={() => navigator.pop()}>
      Back
    </button>
  );
}

/**
 * The page has no side padding, unlike the 16 pixels of the others, so the wide button really
 * touches the left edge. Its count tells a test whether a touch there arrived as a click.
 */
function SecondPage() {
  const navigator = useNavigator();
  const [edgeTaps, setEdgeTaps] = useState(0);
  return (
    <main style={{ padding: '16px 0' }}>
      <h1>Second</h1>
      {/* Full width, so its left end lies in the strip where a swipe back starts. */}
      <button
        type="button"
        onClick={() => setEdgeTaps((n) => n + 1)}
        style={{ display: 'block', width: '100%', height: 120 }}
      >
        Edge taps: {edgeTaps}
      </button>
      <label>
        Second note <input aria-label="Second note" />
      </label>
      <BackButton navigator={navigator} />
      <button type="button" onClick={() => void navigator.push(iosPageRoute(() => <GuardedPage />))}>
        Push guarded
      </button>
    </main>
  );
}

/**
 * Starts guarded. "Allow back" turns the guard off and nothing here turns it on again, but the
 * flag lives in this component, so a newly pushed copy is guarded afresh. The Back button calls
 * pop() whatever the flag says.
 */
function GuardedPage() {
  const navigator = useNavigator();
  const [canPop, setCanPop] = useState(false);
  return (
    <PopScope canPop={canPop}>
      <main style={{ padding: 16 }}>
        <h1>Guarded</h1>
        <button type="button" onClick={() => setCanPop(true)}>
          Allow back
        </button>
        <BackButton navigator={navigator} />
      </main>
    </PopScope>
  );
}

/**
 * Ends in one of two ways, each with a string, as the `showDialog<string>` in FirstPage expects: a
 * pop with 'closed', or a replace that passes 'replaced' along with the new page's route.
 */
function DemoDialog() {
  const navigator = useNavigator();
  return (
    <div style={{ background: 'white', padding: 24, borderRadius: 15, width: 260 }}>
      <h2>Confirm</h2>
      <button type="button" onClick={() => navigator.pop('closed')}>
        Close
      </button>
      <button
        type="button"
        onClick={() =>
          void navigator.replace(
            platformPageRoute(() => <TitledPage title="Replacement" />),
            'replaced',
          )
        }
      >
        Replace with page
      </button>
    </div>
  );
}

/**
 * Stands for any plain destination: the dialog's replacement, '/platform' and the 404 page differ
 * only in the heading, which is what a test looks for.
 */
function TitledPage({ title }: { title: string }) {
  return (
    <main style={{ padding: 16 }}>
      <h1>{title}</h1>
    </main>
  );
}

/**
 * Prints what the app extension yields at the place where it is mounted. ThemePage mounts it
 * twice, inside and outside a nested theme, and `data-probe` tells the two apart.
 */
function ExtensionProbe({ name }: { name: string }) {
  const app = useAppExtension();
  return (
    <p data-probe={name}>
      {name}: primary {colorToCss(app.primaryColor)}, width {app.deviceWidth()}, height {app.deviceHeight()},
      darkGrey {colorToCss(app.colors.darkGrey)}
    </p>
  );
}

class CountNotifier extends Notifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  bump(): void {
    // Assigns a new object. Raising `count` inside the old one would assign nothing to `state`,
    // and watchers would still hold the same object.
    this.state = { count: this.state.count + 1 };
  }
}

/**
 * Takes a factory, not a finished notifier, so a new CountNotifier, with its count at 0, can be
 * made when one is needed.
 */
const countProvider = notifierProvider(() => new CountNotifier(), 'countProvider');

/**
 * useWatch gives the state, while the container's read and refresh give the notifier, on which
 * bump can be called. The two buttons differ in the notifier they bump: three bumps of one
 * notifier go 0, 1, 2, 3, whereas a bump on one fresh from the factory gives 1.
 */
function CounterProbe() {
  const container = useProviderContainer();
  const { count } = useWatch(countProvider);
  return (
    <p>
      Count: {count}{' '}
      <button type="button" onClick={() => container.read(countProvider).bump()}>
        Bump
      </button>
      <button type="button" onClick={() => container.refresh(countProvider).bump()}>
        Refresh and bump
      </button>
    </p>
  );
}

function ThemePage() {
  const [taps, setTaps] = useState(0);
  // Carries over the app's own extensions, so the extension lookup in the inner probe still has
  // something to find. It is built again on each render, hence after every tap on ENABLED.
  const other = lightTheme({ primaryColor: 0xff0000ff, extensions: appTheme.extensions });
  return (
    <main style={{ padding: 16 }}>
      <h1>Theme</h1>
      <ExtensionProbe name="app" />
      <Theme data={other}>
        <ExtensionProbe name="other" />
      </Theme>
      <p>Taps: {taps}</p>
      <AppButton text="ENABLED" onPressed={() => setTaps((n) => n + 1)} />
      <AppButton text="DISABLED" />
      <CounterProbe />
    </main>
  );
}

/**
 * Builds a page for whatever name it is given: '/nope' yields the heading "404 /nope View not
 * found".
 */
function generateRoute(settings: RouteSettings): Route {
  return iosPageRoute(() => <TitledPage title={`404 ${settings.name} View not found`} />);
}

/**
 * Only pages opened by name are listed: '/first' as the initial route and '/platform' through
 * pushNamed. The others are pushed as route objects and need no entry.
 */
const routes = {
  '/first': () => <FirstPage />,
  '/platform': () => <TitledPage title="Platform page" />,
};

// The provider scope encloses the whole app, so CounterProbe finds its container from inside a
// pushed page. The cast only quiets the type checker: without a #root element, createRoot throws.
createRoot(document.getElementById('root') as HTMLElement).render(
  <ProviderScope>
    <ToolkitApp theme={appTheme} initialRoute="/first" routes={routes} onGenerateRoute={generateRoute} />
  </ProviderScope>,
);
