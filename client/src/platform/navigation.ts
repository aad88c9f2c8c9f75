import { appStack } from './index';

/** The page stack as the pages name it. Paths start with "/"; unknown paths open nothing. */
export const navigateTo = (url: string): boolean => appStack().push(url);
export const redirectTo = (url: string): boolean => appStack().replace(url);
export const reLaunch = (url: string): boolean => appStack().relaunch(url);
export const switchTab = (url: string): boolean => appStack().switchTab(url);
export const navigateBack = (delta = 1): boolean => appStack().back(delta);

/** Sets the system title bar text of the page on top. */
export function setNavigationBarTitle(title: string): void {
  const top = appStack().top.value;
  if (top) top.title.value = title;
}

/** Ends the pull-down refresh indicator of the page on top. */
export function stopPullDownRefresh(): void {
  const top = appStack().top.value;
  if (top) top.refreshing.value = false;
}
