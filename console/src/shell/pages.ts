// The console's pages and who sees them: the review staff work the two review queues, customer service the desk.
// The refunds that failed are the approvers' alone: marking one as given back by hand answers for money.
export type PageKey = 'applications' | 'afterSales' | 'desk' | 'refunds';

export interface ConsolePage {
  key: PageKey;
  label: string;
}

const APPLICATIONS: ConsolePage = { key: 'applications', label: '申请审核' };
const AFTER_SALES: ConsolePage = { key: 'afterSales', label: '售后审核' };
const DESK: ConsolePage = { key: 'desk', label: '客服工作台' };
const REFUNDS: ConsolePage = { key: 'refunds', label: '退款异常' };

const PAGES_BY_ROLE: Readonly<Record<string, readonly ConsolePage[]>> = {
  reviewer: [APPLICATIONS, AFTER_SALES],
  approver: [APPLICATIONS, AFTER_SALES, REFUNDS],
  customerService: [DESK],
};

/** The pages of a role, the first of them shown after sign-in; a role the console does not know sees none. */
export function pagesOf(role: string | undefined): readonly ConsolePage[] {
  return (role !== undefined && PAGES_BY_ROLE[role]) || [];
}
