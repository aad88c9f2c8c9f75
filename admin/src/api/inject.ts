/*
 * Hands components the API client through Vue's provide and inject, throwing when none was
 * provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { ConsoleApi } from './client';

export const API: InjectionKey<ConsoleApi> = Symbol('console api');

export function useApi(): ConsoleApi {
  const api = inject(API);
  if (!api) throw new Error('the console API is provided by main.ts (or the test mount)');
  return api;
}
