// The form framework's data set as a library of its own. See docs/architecture.md ("The form data set") for the
// exchange with the back-office server; the request and reply shapes are in @velmora/wire (dataSet.ts).
export { createSimpleData, type SimpleDataFactory } from './SimpleData';
export type * from './rowSet/RowSetComponent';
export { MemoryRowSet, type MemoryRowSetOptions, type RowSetListener } from './rowSet/MemoryRowSet';
export {
  RowSetData,
  data20160126,
  RowSetTexts,
  type RowSetAdapter,
  type RowSetDataConfig,
  type RowSetFieldConfig,
  type RowSetConverter,
} from './rowSet/RowSetData';
export { formatDate } from './rowSet/dateText';
export { DataSet } from './dataSet/DataSet';
export type * from './dataSet/types';
export { Texts } from './dataSet/texts';
export {
  createTopicBus,
  browserEnvironment,
  type FormEnvironment,
  type FrameworkCore,
  type CoreReply,
  type TextReply,
  type TopicBus,
  type ParamValues,
} from './environment';
export { FormBinding, type FieldBindingOptions, type FieldWidget } from './binding/FormBinding';
export { sanitizeMarkup } from './binding/sanitize';
export { parseFilter, compileFilter, FilterSyntaxError, type FilterNode } from './filter/filter';
export { FetchCore, readReply, type FetchCoreOptions } from './exchange/FetchCore';
export { FakeCore, fakeReplies, type FakeRequest } from './exchange/FakeCore';
export { generateUuid, createDataKey } from './exchange/keys';
export * from './attachments';
export * from './workflow';
