// The display values of the case's details card, prepared once when the screen opens.
import type { UITask } from '../../api/taskTypes';
import { isEmptyField } from '../../device/caseIds';

export const NOT_AVAILABLE = 'N/A';
export const NO_ADDRESS = 'Address not available.';
export const ZERO_AMOUNT = '₹0.00';

export interface Dossier {
  lenderName: string;
  productName: string;
  /** Shown in the card and put on the clipboard by a tap. */
  accountNumber: string;
  /** Days past due, else the DPD band. */
  dpd: string;
  contact: string;
  address: string;
  portfolioName: string;
  /** Portfolio outstanding. */
  pos: string;
  loan: string;
  totalDemand: string;
}

const LEADING_NUMBER = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;
const AMOUNT_FORMAT = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * An amount as the card shows it: the longest decimal number at the start of the value's text, in
 * Indian digit grouping with exactly two decimals ("₹12,34,567.50"); "₹0.00" when the value is
 * empty or no number starts it ("150 INR" reads as 150).
 */
export function formatCurrency(value: unknown): string {
  if (value === undefined || value === null) return ZERO_AMOUNT;
  let amount: number;
  if (typeof value === 'number') {
    amount = value;
  } else {
    const match = LEADING_NUMBER.exec(String(value));
    if (!match) return ZERO_AMOUNT;
    amount = Number(match[0]);
  }
  if (!Number.isFinite(amount)) return ZERO_AMOUNT;
  return `₹${AMOUNT_FORMAT.format(amount)}`;
}

/** The first value that is not empty, as text; `fallback` when all are. */
function firstText(fallback: string, ...values: unknown[]): string {
  for (const value of values) {
    if (!isEmptyField(value)) return String(value);
  }
  return fallback;
}

export function convertUITaskToDossier(task: UITask): Dossier {
  return {
    lenderName: firstText(NOT_AVAILABLE, task.lenderName),
    productName: firstText(NOT_AVAILABLE, task.productName),
    accountNumber: firstText(NOT_AVAILABLE, task.accountNumber, task.loanAccountNumber),
    dpd: firstText(NOT_AVAILABLE, task.dpdDays, task.dpdBucket),
    contact: firstText(NOT_AVAILABLE, task.customerContact1, task.customerContact2),
    address: firstText(NO_ADDRESS, task.customerAddress),
    portfolioName: firstText(NOT_AVAILABLE, task.portfolioName),
    pos: formatCurrency(task.portfolioOutstanding),
    loan: formatCurrency(task.loanAmount),
    totalDemand: formatCurrency(
      isEmptyField(task.totalDemand) ? task.nextDueAmount : task.totalDemand,
    ),
  };
}
