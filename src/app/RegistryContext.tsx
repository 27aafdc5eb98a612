/*
 * Hands one registry down the component tree, from RegistryProvider to useRegistry.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { Registry } from './Registry';

/**
 * The null default marks a missing provider, so useRegistry can throw a clear error instead of
 * returning nothing.
 */
const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The process-wide services for screens. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useRegistry() needs a RegistryProvider above it');
  return registry;
}
