/*
 * Both methods turn the target into an address and hand it to the page stack, one pushing and one
 * replacing, with the password login page standing in for a gated address.
 */
import { appStack } from '@/platform';
import { buildPageUrl } from '@/platform/url';
import { store } from '@/store';
import { PASSWORD_LOGIN } from '@/routes';

export type RouteTarget = string | { url: string; params?: Record<string, unknown> };

export interface Router {
  navigateTo(target: RouteTarget): boolean;
  redirectTo(target: RouteTarget): boolean;
}

function address(target: RouteTarget): string {
  return typeof target === 'string' ? target : buildPageUrl(target.url, target.params);
}

/** Opens pages by path or by {url, params}; a page listed in `needLoginPages` asks for sign-in first. */
export function createRouter(needLoginPages: readonly string[]): Router {
  const gated = (url: string) => {
    // The query and leading slashes are cut, so "/a/b?id=1" is looked up as "a/b"; entries of
    // `needLoginPages` must have that form to match.
    const path = url.split('?')[0].replace(/^\/+/, '');
    return needLoginPages.includes(path) && !store.isLogin;
  };
  return {
    navigateTo(target) {
      const url = address(target);
      return appStack().push(gated(url) ? `/${PASSWORD_LOGIN}` : url);
    },
    redirectTo(target) {
      const url = address(target);
      return appStack().replace(gated(url) ? `/${PASSWORD_LOGIN}` : url);
    },
  };
}
