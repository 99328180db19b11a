/*
 * Hands the service client and the shell store to the components below the provider, by one React
 * context. The hooks reach the store through that context, so they throw outside a ShellProvider.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { ServiceClient } from '../client';
import type { Shell, ShellStore } from './store';

interface ShellContextValue {
  client: ServiceClient;
  store: ShellStore;
}

const ShellContext = createContext<ShellContextValue | null>(null);

export function ShellProvider({ client, store, children }: ShellContextValue & { children: ReactNode }) {
  return <ShellContext.Provider value={{ client, store }}>{children}</ShellContext.Provider>;
}

export function useShellContext(): ShellContextValue {
  const v = useContext(ShellContext);
  if (!v) throw new Error('ShellProvider is missing');
  return v;
}

/**
 * Re-renders only when the selected value changes identity, so a selector should return a stored
 * value or a primitive, not a fresh object.
 */
export function useShell<T>(selector: (s: Shell) => T): T {
  return useStore(useShellContext().store, selector);
}

/** The store's actions; they never change, so reading them does not subscribe. */
export function useActions(): Shell {
  return useShellContext().store.getState();
}
