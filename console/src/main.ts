import { createApp } from 'vue';
import { HttpDeskApi } from './api';
import App from './shell/App.vue';

// The back office's actions sit beside the console's own path: "<prefix>/console/" → "<prefix>".
const base = window.location.pathname.replace(/\/console(\/.*)?$/, '');
createApp(App, { api: new HttpDeskApi(base), base }).mount('#console');
