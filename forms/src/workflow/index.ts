export {
  createWorkflow,
  EXECUTION_CLASS,
  FlowActions,
  FlowParam,
  type FlowMode,
  type Workflow,
  type WorkflowConfig,
  type WorkflowResult,
} from './Workflow';
export type * from './hosts';
export { OpinionDialog, type PhraseState, type SignFlag } from './OpinionDialog';
export { StepSelector, type StepEntry, type PersonEntry, type SelectorKind } from './StepSelector';
export { FlowHistory, type HistoryEntry } from './FlowHistory';
export { groupProposal, chooseNextSteps, chooseBackSteps, toPersons, type GroupType, type TargetStep } from './steps';
export { personPhotoUrl, signaturePictureUrl, flowChartUrl } from './addresses';
export { FlowTexts } from './texts';
export { FakeWorkflowHosts, FakeModalDialog, FakeCanvas, FakeWindowDialog } from './fakeHosts';
