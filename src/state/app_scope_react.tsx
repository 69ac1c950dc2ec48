import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { AppData } from './app_data';
import { AppScope } from './app_scope';
import type { AppServices } from '../platform/services';
import { ValueNotifier } from '../lib/value_notifier';
import type { Globals } from './globals';
import type { Place, ScopeEntry, ScopeKey } from './place';

const ScopeContext = createContext<AppScope | undefined>(undefined);
const GlobalsContext = createContext<Globals | undefined>(undefined);
const ServicesContext = createContext<AppServices | undefined>(undefined);

interface AppScopeProviderProps {
  readonly appData: AppData;
  readonly globals: Globals;
  readonly services: AppServices;
  readonly children: ReactNode;
}

/** Makes the scope once for its life and attaches `globalKey` to it while it is mounted. */
export function AppScopeProvider({ appData, globals, services, children }: AppScopeProviderProps) {
  const [scope] = useState(() => new AppScope(appData));
  useEffect(() => {
    globals.globalKey.attach(scope);
    return () => {
      globals.globalKey.detach(scope);
      scope.dispose();
    };
  }, [globals, scope]);
  return (
    <ServicesContext.Provider value={services}>
      <GlobalsContext.Provider value={globals}>
        <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>
      </GlobalsContext.Provider>
    </ServicesContext.Provider>
  );
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} used outside AppScopeProvider`);
  return value;
}

/** The scope itself, for code that shows dialogs (the dialog host). */
export function useAppScope(): AppScope {
  return required(useContext(ScopeContext), 'useAppScope');
}

/** This component's place below the scope. */
export function usePlace(): Place {
  return useAppScope();
}

export function useGlobals(): Globals {
  return required(useContext(GlobalsContext), 'useGlobals');
}

export function useServices(): AppServices {
  return required(useContext(ServicesContext), 'useServices');
}

/** A plain read: the entry, without redraws. */
export function useRead<K extends ScopeKey>(key: K): ScopeEntry<K> {
  return useAppScope().read(key);
}

const noSubscription = () => () => undefined;
const noSnapshot = () => 0;

/**
 * Redraws the calling component on every notification of the entry, equal values included.
 * Entries that are not observable are returned as they are.
 */
function useNotifications(entry: unknown): void {
  const notifier = isNotifier(entry) ? entry : undefined;
  useSyncExternalStore(notifier?.subscribe ?? noSubscription, notifier?.getSnapshot ?? noSnapshot);
}

/** A watch: the entry, and a redraw of the caller each time it notifies. */
export function useWatch<K extends ScopeKey>(key: K): ScopeEntry<K> {
  const entry = useRead(key);
  useNotifications(entry);
  return entry;
}

/** Watches any notifier, such as the scope's dialog stack, and gives its current value. */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  useNotifications(notifier);
  return notifier.value;
}

function isNotifier(entry: unknown): entry is ValueNotifier<unknown> {
  return entry instanceof ValueNotifier;
}
