// /IndexType/…: the home screen's picture menu.
import { toIndexTypeRecord } from '../http/catalogueWire.js';
import type { App } from '../http/context.js';
import { ok } from '../http/envelope.js';
import { rootPath } from '../http/routes.js';
import { listIndexTypes } from '../repositories/categories.js';
import { Envelope, IndexTypeRecord } from '@velmora/wire';
import { Type } from 'typebox';

const IndexTypeAnswer = Envelope(Type.Array(IndexTypeRecord));

export default async function indexType(app: App) {
  // The app sends its token here, but the menu names no user and a guest's home screen shows it too.
  app.get(rootPath('IndexType/getIndexType'), { config: { access: 'public' }, schema: { response: { 200: IndexTypeAnswer } } }, async () => ok((await listIndexTypes(app.ctx.db)).map(toIndexTypeRecord)));
}
