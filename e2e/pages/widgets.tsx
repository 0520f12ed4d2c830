// Mounts one piece of the UI toolkit per page, named by `?piece=`, in the app's theme, so the
// browser tests in widgets.e2e.ts can drive each piece as a user would.
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BottomBar } from '../../src/platform/ui/bottom_bar';
import { CircularButton } from '../../src/platform/ui/circular_button';
import { CircularProgressIndicator } from '../../src/platform/ui/circular_progress_indicator';
import { colorToCss, withOpacity } from '../../src/platform/ui/color';
import { GridView } from '../../src/platform/ui/grid_view';
import { Icon } from '../../src/platform/ui/icon';
import { IconBadge } from '../../src/platform/ui/icon_badge';
import { IconButton } from '../../src/platform/ui/icon_button';
import { Icons } from '../../src/platform/ui/icons';
import { PageController } from '../../src/platform/ui/page_controller';
import { PageView } from '../../src/platform/ui/page_view';
import { platformPageRoute } from '../../src/platform/ui/route';
import { SafeArea } from '../../src/platform/ui/safe_area';
import { Scaffold } from '../../src/platform/ui/scaffold';
import { TextButton } from '../../src/platform/ui/text_button';
import { TextEditingController } from '../../src/platform/ui/text_editing_controller';
import { TextField } from '../../src/platform/ui/text_field';
import { textStyleCss } from '../../src/platform/ui/theme';
import { ToolkitApp } from '../../src/platform/ui/toolkit_app';
import { TopBar } from '../../src/platform/ui/top_bar';
import { useViewState, ViewState } from '../../src/platform/ui/view_state';
import { useAppExtension } from '../../src/utils/app_extension';
import { appTheme } from '../../src/utils/theme/theme';

/**
 * Read once as the page loads, so a page keeps the piece it was opened with; showing another
 * piece, or another pager start, takes a new navigation.
 */
const params = new URLSearchParams(location.search);

/**
 * The augmentation needs this file to be a module, which its imports make it; it gives the
 * assignment below and `built` their type.
 */
declare global {
  interface Window {
    /** Indices of the tiles or pages built so far, for the tests to read. */
    built: Set<number>;
  }
}
// Set before the first render at the end of the file, because item builders add to it while they
// render. Nothing here removes an index, so it tells what has been built since the page loaded,
// not what is mounted now.
window.built = new Set();

/**
 * Called from inside item builders, so it runs during rendering. That does no harm: adding an
 * index again leaves the set as it was. Indices count from zero, so "Tile 1" is recorded as 0.
 */
function built(index: number): void {
  window.built.add(index);
}

/** The home screen's frame: amber bottom bar with the camera button docked in its notch. */
function FramePage() {
  // The bar's height follows the screen's: on a screen 844 pixels high, 844 * 0.065 gives about
  // 54.9.
  const app = useAppExtension();
  // The count is shown in the body, so a test can tell that a press on the docked button got
  // through. The updater form keeps two presses in quick succession from counting as one.
  const [presses, setPresses] = useState(0);
  return (
    <Scaffold
      bottomBar={
        <BottomBar
          height={app.deviceHeight() * 0.065}
          notchMargin={10}
          dockedButton={
            <CircularButton label="Camera" onPressed={() => setPresses((n) => n + 1)}>
              <Icon icon={Icons.camera} size={30} color={appTheme.colorScheme.secondary} />
            </CircularButton>
          }
        />
      }
    >
      <h1 style={{ ...textStyleCss(app.textTheme.headlineMedium), margin: 0 }}>Albums</h1>
      <p>Camera presses: {presses}</p>
    </Scaffold>
  );
}

/** The album screen's frame: a header bar under the status bar, over a lazy grid of 10,000 tiles. */
function GridPage() {
  const app = useAppExtension();
  // A copy of the theme's style with its own colour, leaving the theme untouched. The title, the
  // "Select" button and the selection bar share it.
  const label = { ...app.textTheme.headlineLarge, color: appTheme.cardColor };
  // Goes into the bar's title, which reads "Opened none" until a tile is clicked. It takes the
  // number printed on the tile, so index 41 shows as "Opened 42".
  const [opened, setOpened] = useState('none');
  // Flipped by "Select". While false, the overlay prop is itself `false`, which React draws as
  // nothing; a second press takes the selection bar away again.
  const [selecting, setSelecting] = useState(false);
  return (
    <Scaffold
      topBar={
        <TopBar
          backgroundColor={app.primaryColor}
          height={app.deviceWidth() / 10}
          leading={
            <IconButton label="Back" icon={Icons.back} color={appTheme.cardColor} onPressed={() => {}} />
          }
          title={`Opened ${opened}`}
          titleStyle={label}
          trailing={
            <TextButton onPressed={() => setSelecting((on) => !on)} style={textStyleCss(label)}>
              Select
            </TextButton>
          }
        />
      }
      overlay={
        selecting && (
          <SafeArea
            top={false}
            style={{
              display: 'flex',
              alignItems: 'center',
              background: colorToCss(withOpacity(0xff000000, 0.7)),
            }}
          >
            <span style={{ ...textStyleCss(label), flex: 1 }}>0 selected</span>
            <IconButton
              label="Save"
              icon={Icons.save}
              color={appTheme.cardColor}
              anchor="layout"
              onPressed={() => {}}
            />
          </SafeArea>
        )
      }
    >
      <GridView
        label="Photos"
        itemCount={10_000}
        crossAxisCount={3}
        crossAxisSpacing={10}
        mainAxisSpacing={20}
        padding={{ left: 10, right: 10 }}
        itemBuilder={(index) => {
          // Recorded before the tile is returned, so the size of the set shows how many of the
          // 10,000 tiles the grid has asked for. A grid that built them all at once would fill it
          // at the start.
          built(index);
          return (
            <button
              type="button"
              style={{ width: '100%', height: '100%', borderRadius: 15, border: 'none', background: '#ccc' }}
              onClick={() => setOpened(`${index + 1}`)}
            >
              Tile {index + 1}
            </button>
          );
        }}
      />
    </Scaffold>
  );
}

/** The home screen's album grid: every tile built, scrolling with the list around it. */
function ShrinkGridPage() {
  // The header's 600 pixels push the grid down, so on a phone-size screen the two have to scroll
  // together. Seven items in two columns make four rows, the last with one tile. This piece leaves
  // `window.built` empty.
  return (
    <Scaffold>
      <div style={{ height: 600, background: '#eee' }}>Header</div>
      <GridView
        shrinkWrap
        label="Albums"
        itemCount={7}
        crossAxisCount={2}
        crossAxisSpacing={10}
        padding={{ left: 15, right: 15 }}
        itemBuilder={(index) => <div style={{ height: '100%', background: '#ccc' }}>Album {index + 1}</div>}
      />
    </Scaffold>
  );
}

/**
 * Holds the pager's controller and the position shown in the title. `initState` sets both from the
 * props, `_updatePosition` follows the page changes, and `dispose` lets the controller go.
 */
class _PagerPageState extends ViewState<{ count: number; initialIndex: number }> {
  /**
   * Undefined until `initState` has run, which is why the page draws its `PageView` only once this
   * is set.
   */
  _pageController: PageController | undefined;
  /**
   * Counts from zero, unlike the headings on the pages: at "Photo 1" the title reads "Position 0".
   */
  _currentPosition = 0;

  /**
   * Both values come from the same prop, so the title is right before any page change is reported.
   * With `initialIndex` 3 the title starts at "Position 3" and the pager at "Photo 4".
   */
  override initState(): void {
    this.setState(() => {
      this._pageController = new PageController({ initialPage: this.widget.initialIndex });
      this._currentPosition = this.widget.initialIndex;
    });
  }

  /**
   * This state made the controller, so it also disposes of it. The optional call covers a state
   * that goes before it has one.
   */
  override dispose(): void {
    this._pageController?.dispose();
  }

  /**
   * Goes through `setState` so that the title is drawn again with the new position; a plain
   * assignment would leave the old one on screen.
   */
  _updatePosition(index: number): void {
    this.setState(() => {
      this._currentPosition = index;
    });
  }
}

/** The photo viewer's pager: one page per photo, starting at the tapped one. */
function PagerPage(widget: { count: number; initialIndex: number }) {
  // The props are handed over as the state's `widget`, where `initState` finds `initialIndex`.
  const state = useViewState(() => new _PagerPageState(), widget);
  const controller = state._pageController;
  return (
    <Scaffold topBar={<TopBar title={`Position ${state._currentPosition}`} />}>
      {controller && (
        <PageView
          label="Photos"
          controller={controller}
          itemCount={widget.count}
          onPageChanged={(index) => state._updatePosition(index)}
          itemBuilder={(index) => {
            // Lets a test see which pages the pager builds around the one showing.
            built(index);
            return (
              <SafeArea style={{ height: '100%', display: 'grid', placeItems: 'center', background: '#ddd' }}>
                <h2>Photo {index + 1}</h2>
              </SafeArea>
            );
          }}
        />
      )}
    </Scaffold>
  );
}

/** The album-name field of the create-album dialog. */
function FieldPage() {
  const app = useAppExtension();
  // The initialiser runs once, so the field keeps one controller across renders. Typing renders
  // this page again, and a controller made afresh each time would not hold the typed text. "Clear"
  // acts on the same object.
  const [controller] = useState(() => new TextEditingController());
  // Holds what `onChanged` last reported. It is shown as JSON, so a line break in this two-line
  // field appears as \n and an empty text as a pair of quotes.
  const [text, setText] = useState('');
  const halfBlack = 0x80000000;
  return (
    <Scaffold>
      <div style={{ padding: 20, width: 300 }}>
        <TextField
          controller={controller}
          label="Album name"
          hint="Enter name of album"
          maxLines={2}
          textStyle={{ ...app.textTheme.bodyLarge, fontSize: 15, color: halfBlack }}
          hintStyle={{ ...app.textTheme.bodyLarge, fontSize: 20, color: halfBlack }}
          radius={5}
          outlineColor={0x4d000000}
          focusedOutlineColor={halfBlack}
          onChanged={setText}
        />
        <p>Typed: {JSON.stringify(text)}</p>
        <button type="button" onClick={() => controller.clear()}>
          Clear
        </button>
        <TextField controller={new TextEditingController('x')} label="Broken" errorText="Name is taken" />
      </div>
    </Scaffold>
  );
}

/** Every icon as a button, with the progress ring and the warning badge. */
function IconsPage() {
  // Holds the label of the last button pressed, starting at "nothing". The "Disabled" button is
  // given no handler, so pressing it must leave this unchanged.
  const [pressed, setPressed] = useState('nothing');
  const app = useAppExtension();
  return (
    <Scaffold backgroundColor={0xff336699}>
      <p style={{ color: 'white' }}>Pressed: {pressed}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, color: 'white' }}>
        {Object.entries(Icons).map(([name, icon]) => (
          <IconButton key={name} label={name} icon={icon} size={48} onPressed={() => setPressed(name)} />
        ))}
        <IconButton
          label="Flash"
          icon={Icons.flash}
          splash={false}
          color={app.primaryColor}
          onPressed={() => setPressed('Flash')}
        />
        <IconButton label="Disabled" icon={Icons.close} />
        <IconButton
          label="Close camera"
          icon={Icons.close}
          size={30}
          color={appTheme.cardColor}
          backgroundColor={0x66000000}
          onPressed={() => setPressed('Close camera')}
        />
      </div>
      <CircularProgressIndicator label="Taking picture" />
      <CircularProgressIndicator label="Saving" value={0.25} />
      <IconBadge
        label="Warning"
        icon={Icons.close}
        size={80}
        iconSize={78}
        color={appTheme.colorScheme.error}
        iconColor={appTheme.cardColor}
      />
    </Scaffold>
  );
}

/**
 * The keys are the values `?piece=` accepts. Each entry is a function, so only the chosen piece's
 * element is made; a new piece needs an entry here to be reachable.
 */
const PIECES: Record<string, () => ReactNode> = {
  frame: () => <FramePage />,
  grid: () => <GridPage />,
  shrinkGrid: () => <ShrinkGridPage />,
  // `?piece=pager&count=3&start=2` opens the last of three pages, "Photo 3" at "Position 2". The
  // defaults stand in only for a missing parameter: an empty `count=` becomes 0, and text that is
  // no number becomes NaN.
  pager: () => (
    <PagerPage count={Number(params.get('count') ?? 10)} initialIndex={Number(params.get('start') ?? 0)} />
  ),
  field: () => <FieldPage />,
  icons: () => <IconsPage />,
};

/**
 * The name doubles as the initial route's name, so it reaches `onGenerateRoute` below unchanged.
 */
const piece = params.get('piece') ?? 'frame';
const root = document.getElementById('root');
// Fails at once with a plain message, and narrows `root` to an element for the call below.
if (!root) throw new Error('no #root');
// The piece is shown through a route rather than rendered directly, so it stands on a page of the
// toolkit as the app's screens do. A name not in the table gets a page that says so, which makes a
// mistyped piece easy to spot.
createRoot(root).render(
  <ToolkitApp
    theme={appTheme}
    initialRoute={piece}
    onGenerateRoute={({ name }) => platformPageRoute(PIECES[name] ?? (() => <p>No piece {name}</p>))}
  />,
);
