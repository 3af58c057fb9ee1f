// The outside services the screens reach, behind a context so tests can point them elsewhere.
import { createContext, useContext, type ReactNode } from 'react';

import { Apis, catalogBaseUrl } from '../apis/apis';

/** How screens reach the catalogue server. */
export type Services = {
  /** Makes the `Apis` instance a screen owns for its lifetime. */
  createApis: () => Apis;
  /** Root URL that pictures and files are addressed under. */
  catalogBaseUrl: string;
};

/** The services of a real run: the build's catalogue server through the platform fetch. */
export const defaultServices: Services = {
  createApis: () => new Apis(),
  catalogBaseUrl,
};

const ServicesContext = createContext<Services>(defaultServices);

/** Provides `services` to the screens below it. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services in force for the calling screen. */
export function useServices(): Services {
  return useContext(ServicesContext);
}
