import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { settings, type Settings } from '../../core/settings';
import type { Host, PageContext } from '../../host/types';
import { fetchVersion, type VersionAnswer } from './checkVersion';
import { isPackageUrl, isStoreUrl, packageMatches, type PackageHasher } from './offerUpdate';

export const NEW_VERSION_PREFIX = '发现新版本:V';
export const PREPARING_TEXT = '正在准备环境，请稍后！';
export const UPDATE_FAILED_PREFIX = '版本更新失败:';
/** The installer starts a moment after the toast, so the shopper can read it. */
export const INSTALL_DELAY_MS = 1000;
const HTTP_OK = 200;

export interface CheckUpdatesDeps {
  api: ApiClient;
  nav: ScreenNavigator;
  hasher?: PackageHasher;
  config?: Settings;
}

/** "检查更新": shows the own version and, when the server knows a newer one, fetches it at once. */
export class CheckUpdatesScreen {
  readonly state: { version: string };
  private readonly host: Host;

  constructor(
    ctx: PageContext,
    private readonly deps: CheckUpdatesDeps = coreServices(ctx),
  ) {
    this.host = ctx.host;
    this.state = reactive({ version: ctx.host.runtime.appVersion() });
    ctx.setSwipeBack(true);
    void this.check();
  }

  back(): void {
    this.deps.nav.historyBack();
  }

  private async check(): Promise<void> {
    const found = await fetchVersion(this.host, this.deps.api);
    if (!found) return;
    const { system, answer } = found;
    // The alert is only a notice: the update goes on without waiting for it to be dismissed.
    void this.host.dialogs.alert(NEW_VERSION_PREFIX + (answer.apkNewVersion ?? ''));
    if (system === 'ios') {
      if (isStoreUrl(answer.apkIOSUrl)) this.host.runtime.openURL(answer.apkIOSUrl!);
      return;
    }
    await this.update(answer);
  }

  private async update(answer: VersionAnswer): Promise<void> {
    const dialogs = this.host.dialogs;
    if (!isPackageUrl(answer.apkUrl, this.deps.config ?? settings())) {
      void dialogs.alert(UPDATE_FAILED_PREFIX);
      return;
    }
    // A download without any answer has no status to show.
    const { status, filename } = await this.host.downloader
      .createDownload(answer.apkUrl!)
      .start()
      .catch(() => ({ status: '', filename: '' }));
    if (status !== HTTP_OK) {
      void dialogs.alert(UPDATE_FAILED_PREFIX + status);
      return;
    }
    dialogs.toast(PREPARING_TEXT);
    await new Promise<void>((resolve) => this.host.clock.setTimeout(resolve, INSTALL_DELAY_MS));
    try {
      if (!(await packageMatches(this.host, filename, answer.apkSha256, this.deps.hasher))) throw new Error('package hash differs');
      await this.host.installer.install(filename);
    } catch {
      void dialogs.alert(UPDATE_FAILED_PREFIX);
    }
  }
}
