/*
 * Starts the console: creates the single API client, with `signedOut` called when a session is
 * lost, and provides it before mounting so `useApi` finds it.
 */
import { createApp } from 'vue';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/loading/style/css';
import { ElLoading } from 'element-plus';
import App from './App.vue';
import { createApi } from './api/client';
import { API } from './api/inject';
import { signedOut } from './session';
import './styles.css';

const api = createApi({ onSignedOut: signedOut });
createApp(App).provide(API, api).use(ElLoading).mount('#app');
