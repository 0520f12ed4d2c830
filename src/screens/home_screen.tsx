import { PopScope } from '../platform/ui/pop_scope';
import { textStyleCss } from '../platform/ui/theme';
import { useAppExtension } from '../utils/app_extension';

/** The app's base page; it refuses the back action, so it stays the lowest page the user can reach. */
export function HomeScreen() {
  const { textTheme } = useAppExtension();
  return (
    <PopScope canPop={false}>
      <main style={{ position: 'absolute', inset: 0, background: '#fff', padding: '0 15px' }}>
        <h1 style={{ ...textStyleCss(textTheme.headlineMedium), fontSize: 30, color: '#000' }}>Albums</h1>
      </main>
    </PopScope>
  );
}
