// The console's own labels of the workflow dialogs.
export const WorkflowLabels = {
  signSwitch: '手写签批',
  opinionPlaceholder: '请输入意见',
  clearSignature: '清除',
  nextSteps: '选择流转环节',
  backSteps: '选择回退环节',
  addPersons: '添加人员',
  removePerson: '删除',
  confirm: '确定',
  cancel: '取消',
} as const;
