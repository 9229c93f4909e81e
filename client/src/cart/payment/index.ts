// Paying an order through the phone's payment service, from the checkout or the wait-pay screen.
export {
  askIfPaid,
  checkChannels,
  chooseAndPay,
  payOrder,
  resumeCutOffPayment,
  showBankTransfer,
  ORDER_DETAIL_ROUTE,
  PAY_CHANNELS,
  PAY_FOR_ORDER_ROUTE,
  PAY_RETURN_ROUTE,
  PAY_TYPE,
  PAYMENT_TEXTS,
  type PaidAnswer,
  type PayableOrder,
  type PayChannel,
  type PayFlow,
  type PaymentServices,
  type PayOutcome,
} from './payOrder';
export { toCents, totalFeeText } from './amounts';
export { detailWithLines, openStage, stagePayload, thumbnailUrl, withThumbnails, STAGE_FIELDS, STAGE_SCREENS, type StagePayload, type StageScreen } from './stage';
