import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type NotifierLike,
  type NotifierProvider,
  type Provider,
  ProviderContainer,
  type StateOf,
} from './provider_container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Puts a provider container around its children: the given one, or one made at the first render and
 * kept for the life of this scope (so rendering the same root again keeps every value).
 */
export function ProviderScope({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactNode;
}) {
  const [own] = useState(() => container ?? new ProviderContainer());
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

/** The nearest provider container, for `read` and `refresh` in event handlers. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useProviderContainer needs a ProviderScope above it');
  return container;
}

/** The provider's value (or notifier), without watching it. */
export function useRead<T>(provider: Provider<T>): T;
export function useRead<N extends NotifierLike>(provider: NotifierProvider<N>): N;
export function useRead(provider: Provider<unknown> | NotifierProvider<NotifierLike>): unknown {
  const container = useProviderContainer();
  return provider.kind === 'value' ? container.read(provider) : container.read(provider);
}

/** The state of the provider's notifier; the calling view redraws on every new state and on refresh. */
export function useWatch<N extends NotifierLike>(provider: NotifierProvider<N>): StateOf<N> {
  const container = useProviderContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.watch(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.stateOf(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
