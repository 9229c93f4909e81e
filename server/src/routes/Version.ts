// /Version/…: the app's version check (named SaveCommentStar on the wire; /Order/SaveCommentStar is another
// route). A flat answer whose `status` "success" means "a newer version exists", not "the request worked".
import { VersionAnswer, VersionBody } from '@velmora/wire';
import { isOutdated } from '../domain/versions.js';
import type { App } from '../http/context.js';
import { flat } from '../http/envelope.js';
import { rootPath } from '../http/routes.js';

/** The `status` of an app that is up to date: anything but "success" ends the app's check silently. */
export const UP_TO_DATE = 'latest';
const UP_TO_DATE_MESSAGE = '当前已是最新版本';
const NEWER_MESSAGE = '发现新版本';

export default async function version(app: App) {
  app.post(rootPath('Version/SaveCommentStar'), { schema: { body: VersionBody, response: { 200: VersionAnswer } }, config: { answerForm: 'flat', access: 'public' } }, async (request) => {
    const release = app.ctx.config.appRelease;
    if (!isOutdated(request.body?.apkVersion, release.version)) {
      return { status: UP_TO_DATE, message: UP_TO_DATE_MESSAGE, apkNewVersion: release.version };
    }
    return flat(NEWER_MESSAGE, {
      apkNewVersion: release.version,
      apkNewContent: release.notes,
      apkUrl: release.apkUrl,
      apkIOSUrl: release.iosUrl,
      // The app installs only a package with this hash.
      apkSha256: release.apkSha256,
    });
  });
}
