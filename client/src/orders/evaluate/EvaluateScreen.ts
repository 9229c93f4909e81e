import type { EvaluationCommentBody, EvaluationStarBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import type { CallResult } from '../../core/api/call';
import { isFlatSuccess, isRecord, type FlatAnswer } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import type { PageContext } from '../../host/types';
import { PHOTO_FORMS, PhotoPicker, type PickedPicture } from '../../core/utils/PhotoPicker';
import { isReturned, text, type OrderLine } from '../shared/records';
import { refreshOrderViews } from '../shared/stage';
import { uploadFailureText } from '../shared/uploads';

import { EVALUATE_EVENT } from './opener';

export { EVALUATE_EVENT };
export const COMMENT_ROUTE = '/Order/SaveUserComment';
export const SERVICE_ROUTE = '/Order/SaveCommentStar';
export const MAX_TEXT_LENGTH = 200;
/** The reward the form promises; the server gives it. */
export const EVALUATION_REWARD = 50;
export const MAX_STARS = 5;

export const TEXTS = {
  saved: '发表商品评论成功',
  serviceSaved: '发表服务意见成功',
} as const;

export interface EvaluationItem {
  OrderListId: string;
  ProductName: string;
  /** Rounded to two decimals. */
  SellPrice: string;
  PrimaryImage: string;
  /** 0 = none yet, else 1–5. */
  rating: number;
  text: string;
  pictures: PickedPicture[];
  submitting: boolean;
}

export type ServiceAspect = 'packing' | 'speed' | 'courier';

export interface EvaluateState {
  orderId: string;
  items: EvaluationItem[];
  service: Record<ServiceAspect, number>;
}

export interface EvaluateDeps {
  api: ApiClient;
  nav: ScreenNavigator;
}

const emptyService = (): Record<ServiceAspect, number> => ({ packing: 0, speed: 0, courier: 0 });

/**
 * The evaluation form of a received order: one item per line that was not returned, each rated, described
 * and illustrated and submitted on its own; and the service rating. Preloaded, re-targeted by
 * `InitUserOrderEvaluateDetail`, which starts it empty.
 */
export class EvaluateScreen {
  readonly state: EvaluateState = reactive({ orderId: '', items: [], service: emptyService() });
  readonly picker: PhotoPicker;
  private readonly api: ApiClient;
  private readonly nav: ScreenNavigator;

  constructor(
    private readonly ctx: PageContext,
    deps: EvaluateDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.nav = deps.nav;
    this.picker = new PhotoPicker(ctx.host, PHOTO_FORMS.evaluation, this.api);
    ctx.on(EVALUATE_EVENT, (payload) => this.start(payload));
  }

  private start(payload: unknown): void {
    const record = isRecord(payload) ? payload : {};
    const lines = Array.isArray(record.OrderLists) ? (record.OrderLists.filter(isRecord) as unknown as OrderLine[]) : [];
    this.state.orderId = text(record.OrderId);
    this.state.service = emptyService();
    this.state.items = lines.filter((line) => !isReturned(line)).map((line) => ({
      OrderListId: text(line.OrderListId),
      ProductName: text(line.ProductName),
      SellPrice: Number(line.SellPrice).toFixed(2),
      PrimaryImage: text(line.PrimaryImage),
      rating: 0,
      text: '',
      pictures: [],
      submitting: false,
    }));
  }

  /** The header arrow: hidden and loaded afresh. */
  back(): void {
    this.nav.hide();
    this.nav.reload();
  }

  /** Star k of an item's strip; there is no way back to none. */
  rate(item: EvaluationItem, stars: number): void {
    if (Number.isInteger(stars) && stars >= 1 && stars <= MAX_STARS) item.rating = stars;
  }

  rateService(aspect: ServiceAspect, stars: number): void {
    if (Number.isInteger(stars) && stars >= 1 && stars <= MAX_STARS) this.state.service[aspect] = stars;
  }

  /** Every key press: text beyond 200 characters is cut back. */
  setText(item: EvaluationItem, value: string): void {
    item.text = value.length > MAX_TEXT_LENGTH ? value.slice(0, MAX_TEXT_LENGTH) : value;
  }

  addPicture(item: EvaluationItem): Promise<void> {
    return this.picker.add(item.pictures);
  }

  removePicture(item: EvaluationItem, index: number): void {
    this.picker.remove(item.pictures, index);
  }

  /**
   * "立即发表": nothing is checked first. Once saved, the form says so and leaves; the item's pictures
   * upload under the new evaluation's id and a picture that did not get through is said to have failed.
   * A refused or failed submission shows nothing and the form stays.
   */
  async submit(item: EvaluationItem): Promise<void> {
    if (item.submitting) return;
    item.submitting = true;
    const waiting = this.ctx.host.dialogs.showWaiting();
    let result: CallResult<FlatAnswer>;
    try {
      result = await this.api.call<FlatAnswer, EvaluationCommentBody>({
        type: 'post',
        url: this.api.routeUrl(COMMENT_ROUTE),
        form: { content: item.text, orderId: this.state.orderId, OrderListId: item.OrderListId, StarOfProduct: item.rating === 0 ? '' : item.rating },
        accepts: isFlatSuccess,
        quiet: true,
      });
    } finally {
      item.submitting = false;
      waiting.close();
    }
    if (result.kind !== 'answer') return;
    const evaluationId = text(result.answer.message);
    const dialogs = this.ctx.host.dialogs;
    dialogs.toast(TEXTS.saved);
    const pictures = [...item.pictures];
    void this.picker.upload(pictures, evaluationId).then((stored) => {
      const failed = stored.filter((ok) => !ok).length;
      if (failed > 0) dialogs.toast(uploadFailureText(failed));
    });
    refreshOrderViews(this.nav);
    this.nav.hide();
  }

  /** "发表": each aspect 0 when not rated; the form stays either way. */
  async submitService(): Promise<void> {
    const { packing, speed, courier } = this.state.service;
    const result = await this.api.call<unknown, EvaluationStarBody>({
      type: 'post',
      url: this.api.routeUrl(SERVICE_ROUTE),
      form: { orderId: this.state.orderId, StarOfSpeed: speed, StarOfService: courier, StarOfFreight: packing },
      accepts: isFlatSuccess,
      quiet: true,
    });
    if (result.kind === 'answer') this.ctx.host.dialogs.toast(TEXTS.serviceSaved);
  }
}
