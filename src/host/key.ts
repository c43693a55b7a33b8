/*
 * Passes the app's host to components through Vue injection, and throws where none was provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { Host } from './types';

export const HostKey: InjectionKey<Host> = Symbol('kv-host');

export function useHost(): Host {
  const host = inject(HostKey, null);
  if (!host) throw new Error('useHost() needs the app host to be provided (HostKey)');
  return host;
}
