import type { WebBuildPort } from './types';

/** Phone builds have no page build; they update through their store or installer. */
export function createWebBuild(): WebBuildPort | undefined {
  return undefined;
}
