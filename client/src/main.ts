import { SessionKeys, SessionStore } from './core/session/SessionStore';
import { settings } from './core/settings';
import { createWebHost } from './host/web';
import { pageLoader } from './pages/startUp';
import './styles/base.css';

const ROOT_ELEMENT_ID = 'app';

const root = document.getElementById(ROOT_ELEMENT_ID);
if (!root) throw new Error(`#${ROOT_ELEMENT_ID} is missing from the page`);

const host = createWebHost({
  root, pageLoader, appId: settings().appId, imProvider: settings().imProvider,
  // Read when the push socket is opened, by then the host exists.
  loginToken: () => new SessionStore(host).text(SessionKeys.userId),
});
host.launch('index');

// Browser journeys reach the windows through the same host the pages use.
(window as Window & { velmoraHost?: typeof host }).velmoraHost = host;
