import { createContext, useContext } from 'react';
import type { Services } from '../services';

export const ServicesContext = createContext<Services | null>(null);

/** The services of the store's actions (the same object), for components and hooks. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices is used outside the StateProvider');
  return services;
}
