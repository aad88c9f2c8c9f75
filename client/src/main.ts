/*
 * Boots the client: installs the web platform, asks for consent where the user agent calls for it,
 * then hands the text tables, the mount step and history sync to startApp. The consent dialog, the
 * exit screen and App are separate Vue apps that take turns on #app.
 */
import { createApp, h } from 'vue';
import App from './App.vue';
import { startApp } from './app/startup';
import ConsentDialog from './app/consent/ConsentDialog.vue';
import ExitScreen from './app/consent/ExitScreen.vue';
import { consentFile, needsConsent, rememberAccepted } from './app/consent/consent';
import { allTables } from './common/i18n/tables';
import { webPlatform } from './platform/web';
import { installHistorySync } from './platform/web/history';
import { installPlatform } from './platform';
import './styles/base.css';
import './styles/hit.css';

function start(): void {
  startApp({
    tables: allTables(),
    mount: () => createApp(App).mount('#app'),
    history: installHistorySync,
  });
}

/** On Android the consent comes before anything else; a final refusal ends the app. */
function askConsent(): Promise<'accepted' | 'exit'> {
  return new Promise((resolve) => {
    const dialog = createApp({
      render: () =>
        h(ConsentDialog, {
          onDone: (result: 'accepted' | 'exit') => {
            // Frees #app before the promise settles, since App or ExitScreen is mounted on the
            // same element next.
            dialog.unmount();
            resolve(result);
          },
        }),
    });
    dialog.mount('#app');
  });
}

async function main(): Promise<void> {
  installPlatform(webPlatform());
  if (needsConsent(navigator.userAgent)) {
    const result = await askConsent();
    if (result === 'exit') {
      createApp(ExitScreen).mount('#app');
      // A refusal ends here: start() never runs and no acceptance is stored.
      return;
    }
    rememberAccepted(consentFile.version);
  }
  start();
}

void main();
