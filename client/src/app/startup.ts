import { createApiClient } from '@/common/api/client';
import { withEarlyAnswers } from '@/common/api/early';
import { createI18n, setI18n, type LangTable } from '@/common/i18n';
import { API_BASE_URL, IS_DEV, SERIAL, TIMEOUTS, needLoginPages } from '@/config';
import { appStack, platform } from '@/platform';
import { USER_TOKEN, restoreLoginState, store } from '@/store';
import { ENTRY_PAGE, findRoute, HOME_TAB, MESSAGES_PAGE, PASSWORD_LOGIN, RELEASE_CHOOSER } from '@/routes';
import type { HistorySync, PageStack } from '@/platform/stack';
import { askAheadFor } from './ahead';
import { bars, createAppContext, type AppContext } from './context';
import { launchTarget } from './launchArgs';
import { prefetchShellWhenIdle, type WhenIdle } from './prefetch';
import { createRouter } from './router';

export interface StartOptions {
  tables: LangTable[];
  fetch?: typeof fetch;
  /** Creates and mounts the Vue app once the context exists (step 5). */
  mount?: (context: AppContext) => void;
  /** Keeps the browser's address and back button in step with the page stack. */
  history?: (stack: PageStack) => HistorySync;
  /** When the shell pages' code is fetched ahead (default: when the browser is idle). */
  idle?: WhenIdle;
}

/** Height of a page-drawn title bar: the status bar plus 50 px on Android, 45 px elsewhere. */
export function customBarHeight(statusBar: number, system: string): number {
  return statusBar + (system === 'android' ? 50 : 45);
}

/** The middle tab button: pushes the release chooser whatever tab is shown. */
export function openReleaseChooser(): void {
  appStack().push(`/${RELEASE_CHOOSER}`);
}

/** Coming to the foreground: the launch arguments, read once, may open a page on top. */
export function foregroundStep(): void {
  const text = platform().launch.takeArguments();
  const target = launchTarget(text);
  if (target) appStack().push(target);
}

/** Start-up, in order. The consent dialog, where it applies, has already been accepted. */
export function startApp(options: StartOptions): AppContext {
  const device = platform();
  // 1. configuration: evaluated when config.ts loads.
  // 2. the router and the one service API client.
  const router = createRouter(needLoginPages);
  const api = withEarlyAnswers(
    createApiClient({
      baseUrl: API_BASE_URL,
      token: () => store.token,
      locale: () => 'zh',
      serial: SERIAL,
      isDev: IS_DEV,
      timeoutMs: TIMEOUTS.request,
      fetch: options.fetch,
    }),
  );
  // 3. the text tables; the language is always "zh".
  setI18n(createI18n(options.tables, 'zh'));
  // 4. the login state.
  restoreLoginState(device.storage);
  // 5. the app context and the app; the blank entry page comes first.
  const context = createAppContext(api, router);
  if (options.history) appStack().history = options.history(appStack());
  appStack().relaunch(`/${ENTRY_PAGE}`);
  options.mount?.(context);
  // 6. launch routing: only the presence of a token counts.
  let token: unknown;
  try {
    token = device.storage.get(USER_TOKEN);
  } catch {
    token = '';
  }
  if (typeof token === 'string' && token !== '') appStack().switchTab(`/${HOME_TAB}`);
  else appStack().relaunch(`/${PASSWORD_LOGIN}`);
  // A share link or a reload names a page in the address: it opens on top.
  const initial = device.launch.initialAddress();
  const top = appStack().top.value;
  // Tab pages are the launch routing's to choose: a stale "#/…tab…" address opens nothing.
  const initialRoute = initial ? findRoute(initial.split('?')[0]) : undefined;
  if (initialRoute && top && !initialRoute.tab && initialRoute !== top.route && initialRoute.path !== ENTRY_PAGE) {
    appStack().push(initial);
  }
  // 7. the middle tab button is wired by the tab bar to openReleaseChooser.
  // 8. status bar heights, offered to every page when the system answers.
  void device.device.systemInfo().then((info) => {
    bars.StatusBar = info.statusBarHeight;
    bars.CustomBar = customBarHeight(info.statusBarHeight, info.platform);
  });
  // 9. portrait only.
  device.device.lockPortrait();
  // 10. a notification click opens the platform messages on top of whatever is shown.
  device.push.onNotificationClick(() => appStack().push(`/${MESSAGES_PAGE}`));
  device.launch.onForeground(foregroundStep);
  foregroundStep();
  // The first page's requests leave now, while its code is still being fetched.
  askAheadFor(api, appStack().top.value);
  prefetchShellWhenIdle(appStack(), options.idle);
  return context;
}
