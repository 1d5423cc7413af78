// The agent's task list: the request, finding the cases in the server's nested groups, and turning
// each case into the app's task record.
import { api } from './client';
import { TASKS_PATH } from './endpoints';
import type { TaskPriority, TaskQuestion, TaskStatus, UITask } from './taskTypes';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** 0, '', false, null, undefined and NaN count as "no value". */
const orNull = <T>(value: T) => (value ? value : null);

/**
 * GET the task list. The two numbers are accepted for the callers' sake (the pull passes 1 and 10)
 * but the server pages nothing, so they are not sent. Without a date or priority the path carries no
 * query at all (a bare "?" shows up as a stray in the server's and the browser's logs). Failures of
 * the REST client pass unchanged.
 */
export async function getTasks(
  _first: number,
  date?: string | null,
  priority?: string | null,
  _second?: number,
): Promise<unknown> {
  const query = new URLSearchParams();
  if (date) query.append('date', date);
  if (priority) query.append('priority', priority);
  const search = query.toString();
  return api(search ? `${TASKS_PATH}?${search}` : TASKS_PATH, { method: 'GET' });
}

/** One flat list of the cases nested in a task object: integer keys first, then the others. */
export function flattenCasesFromTask(task: unknown): unknown[] {
  if (typeof task !== 'object' || task === null) return [];
  if (Array.isArray(task)) return task;
  const cases: unknown[] = [];
  // Object.keys already yields integer-like keys ascending, then the rest in insertion order.
  for (const key of Object.keys(task)) {
    const value = (task as Json)[key];
    if (Array.isArray(value)) cases.push(...value);
    else if (typeof value === 'object' && value !== null)
      cases.push(...flattenCasesFromTask(value));
  }
  return cases;
}

/**
 * The case list of a task-list response, or null when the body holds no case list at all (then
 * the pull must leave the store alone rather than take it for an empty list).
 */
export function findCaseList(body: unknown): unknown[] | null {
  if (!body) return null;
  if (Array.isArray(body)) {
    return body;
  }
  if (!isObject(body)) return null;
  const { task, data } = body;
  if (isObject(task)) return flattenCasesFromTask(task);
  if (Array.isArray(task)) return task;
  if (Array.isArray(data)) return data;
  if (isObject(data) && Array.isArray(data.tasks)) return data.tasks;

  let metEmptyList = false;
  for (const key of Object.keys(body)) {
    const value = body[key];
    if (Array.isArray(value)) return value;
    if (!isObject(value)) continue;
    const inner = Object.keys(value).find((k) => Array.isArray(value[k]));
    if (inner === undefined) continue;
    const list = value[inner] as unknown[];
    if (list.length > 0) return list;
    metEmptyList = true;
  }
  return metEmptyList ? [] : null;
}

interface CustomerInfo {
  customer_name?: unknown;
  customer_contact_number_1?: unknown;
  customer_contact_number_2?: unknown;
  customer_email_id?: unknown;
  customer_kyc_address?: unknown;
  customer_comm_address?: unknown;
  customer_workplace_address?: unknown;
}

/** Customer fields from `customer_basic_information`, else `customer`, else the case itself. */
export function getCustomerInfo(serverCase: Json): CustomerInfo {
  const basic = serverCase.customer_basic_information;
  if (isObject(basic)) {
    const communication = basic.communication_address;
    return {
      customer_name: basic.customer_name,
      customer_contact_number_1: basic.customer_contact_number_1,
      customer_contact_number_2: basic.customer_contact_number_2,
      customer_email_id: basic.customer_email_id,
      customer_kyc_address: basic.customer_kyc_address,
      customer_comm_address: isObject(communication) ? communication.address : undefined,
      customer_workplace_address: basic.customer_workplace_address,
    };
  }
  if (isObject(serverCase.customer)) return serverCase.customer;
  return serverCase;
}

interface LoanInfo {
  loan_amount?: unknown;
  loan_account_number?: unknown;
  account_number?: unknown;
  portfolio_outstanding?: unknown;
  next_due_date?: unknown;
  next_due_amount_a?: unknown;
  due_amount_principal?: unknown;
  due_amount_interest?: unknown;
  total_demand?: unknown;
  status_of_loan?: unknown;
  dpd_bucket?: unknown;
  dpd_days?: unknown;
  dossier_code?: unknown;
}

/** Loan fields from `loan_details`, else `loan`, else the case itself. */
export function getLoanInfo(serverCase: Json): LoanInfo {
  if (isObject(serverCase.loan_details)) return serverCase.loan_details;
  if (isObject(serverCase.loan)) return serverCase.loan;
  return serverCase;
}

export function getPriorityFromDpdBucket(bucket: unknown): TaskPriority {
  if (bucket === undefined || bucket === null || bucket === '') return 'medium';
  if (typeof bucket !== 'string') throw new TypeError(`DPD bucket is not text: ${String(bucket)}`);
  const band = bucket.toLowerCase();
  if (band.includes('0-30') || band === '0' || band === 'current') return 'low';
  if (band.includes('31-60') || band.includes('61-90')) return 'medium';
  // Everything else is later than 90 days ("91-180", "180+", "90+"), with a 0 in it or not.
  return 'high';
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INR = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** An amount in the Indian grouping (12,34,567.5); text that is no plain number is shown as sent. */
export function formatAmount(value: unknown): string {
  let amount: number = NaN;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) amount = Number(value.trim());
  return Number.isFinite(amount) ? INR.format(amount) : String(value);
}

function describeCase(loan: LoanInfo): string {
  const parts: string[] = [];
  if (loan.portfolio_outstanding) {
    parts.push(`Outstanding: ₹${formatAmount(loan.portfolio_outstanding)}`);
  }
  if (loan.total_demand) parts.push(`Total Demand: ₹${formatAmount(loan.total_demand)}`);
  if (loan.next_due_date) parts.push(`Due: ${String(loan.next_due_date)}`);
  if (loan.dpd_bucket) parts.push(`DPD: ${String(loan.dpd_bucket)}`);
  return parts.join(' | ') || 'Portfolio follow-up required';
}

/** "completed" for a visit day before today (UTC), else "pending"; no visit day counts as today. */
function visitDayStatus(agentVisitDate: unknown): TaskStatus {
  const today = new Date().toISOString().slice(0, 10);
  const day = agentVisitDate ? String(agentVisitDate) : today;
  return day < today ? 'completed' : 'pending';
}

function orderQuestions(questions: unknown): TaskQuestion[] {
  if (questions === undefined || questions === null) return [];
  if (!Array.isArray(questions)) throw new TypeError('questions is not a list');
  const order = (q: Json) => {
    const n = Number(q.question_order ?? 0);
    return Number.isNaN(n) ? 0 : n;
  };
  return questions
    .map((q, index) => {
      if (!isObject(q)) throw new TypeError(`question ${index} is not an object`);
      return { q, index };
    })
    .sort((a, b) => order(a.q) - order(b.q) || a.index - b.index)
    .map(({ q }, place) => ({
      ...q,
      questionId: `question_${place + 1}`,
      sequentialNumber: place + 1,
    })) as TaskQuestion[];
}

/** The app's task record for one server case at its 0-based `index` in the flat list. */
export function mapCaseToUITask(serverCase: unknown, index: number): UITask {
  if (!isObject(serverCase)) throw new TypeError(`case ${index} is not an object`);
  const c = serverCase;
  const customer = getCustomerInfo(c);
  const loan = getLoanInfo(c);
  const tasks = isObject(c.tasks) ? c.tasks : undefined;
  const dpdBucket = orNull(loan.dpd_bucket) as string | null;

  return {
    id: (c.id || c.task_id || c.portfolio_id || index) as UITask['id'],
    taskId: (c.task_id || tasks?.id || (c.task_id ?? tasks?.id)) as UITask['taskId'],
    portfolioId: c.portfolio_id as UITask['portfolioId'],
    lat: orNull(c.lat) as UITask['lat'],
    lng: orNull(c.lng) as UITask['lng'],
    lenderName: c.lender_name as UITask['lenderName'],
    productName: c.product_name as UITask['productName'],
    portfolioName: c.portfolio_file_name as UITask['portfolioName'],
    agentVisitDate: c.agent_visit_date as UITask['agentVisitDate'],
    createdAt: c.created_at as UITask['createdAt'],
    customerName: String(customer.customer_name || loan.dossier_code || `Case ${index + 1}`),
    customerContact1: orNull(customer.customer_contact_number_1) as UITask['customerContact1'],
    customerContact2: orNull(customer.customer_contact_number_2) as UITask['customerContact2'],
    customerEmail: orNull(customer.customer_email_id) as UITask['customerEmail'],
    customerAddress: (customer.customer_comm_address ||
      customer.customer_kyc_address ||
      customer.customer_workplace_address ||
      null) as UITask['customerAddress'],
    loanAmount: orNull(loan.loan_amount) as UITask['loanAmount'],
    loanAccountNumber: orNull(loan.loan_account_number) as UITask['loanAccountNumber'],
    accountNumber: orNull(loan.account_number) as UITask['accountNumber'],
    portfolioOutstanding: orNull(loan.portfolio_outstanding) as UITask['portfolioOutstanding'],
    nextDueDate: orNull(loan.next_due_date) as UITask['nextDueDate'],
    nextDueAmount: orNull(loan.next_due_amount_a) as UITask['nextDueAmount'],
    dueAmountPrincipal: orNull(loan.due_amount_principal) as UITask['dueAmountPrincipal'],
    dueAmountInterest: orNull(loan.due_amount_interest) as UITask['dueAmountInterest'],
    totalDemand: orNull(loan.total_demand) as UITask['totalDemand'],
    loanStatus: orNull(loan.status_of_loan) as UITask['loanStatus'],
    dpdBucket,
    dpdDays: orNull(loan.dpd_days) as UITask['dpdDays'],
    dossierCode: orNull(loan.dossier_code) as UITask['dossierCode'],
    taskType: 'Visit Date',
    status: visitDayStatus(c.agent_visit_date),
    priority: getPriorityFromDpdBucket(dpdBucket),
    description: describeCase(loan),
    visit_status: c.visit_status as UITask['visit_status'],
    questions: orderQuestions(c.questions),
  };
}

/** The id a server case names itself by, when one can be read: `id`, `task_id`, `portfolio_id`. */
function ownIdOf(serverCase: unknown): string | number | null {
  if (!isObject(serverCase)) return null;
  for (const value of [serverCase.id, serverCase.task_id, serverCase.portfolio_id]) {
    if (
      (typeof value === 'number' && value !== 0 && Number.isFinite(value)) ||
      (typeof value === 'string' && value !== '')
    ) {
      return value;
    }
  }
  return null;
}

/**
 * What stands for a case that `mapCaseToUITask` could not read: a plain pending task under the
 * case's own id, so that it neither takes another case's place nor loses its visit record when the
 * pull removes what the list no longer holds. Null when the case has no id to stand under.
 */
export function fallbackTaskFor(serverCase: unknown): UITask | null {
  const id = ownIdOf(serverCase);
  if (id === null) return null;
  return {
    id,
    customerName: 'Unknown',
    taskType: 'Follow-up Visit',
    status: 'pending',
    priority: 'medium',
    visit_status: 'pending',
    questions: [],
  };
}
