// Every controller module of the shop and route servers. A new controller is one more line here.
import type { App } from '../http/context.js';
import adverts from './Adverts.js';
import ping from './ping.js';

export const ROUTE_MODULES: Array<(app: App) => Promise<void>> = [ping, adverts];
