/*
 * Pins down how raw task fields become the texts of the details card. The first group feeds single
 * amounts to formatCurrency; the second passes whole tasks to convertUITaskToDossier, which uses
 * that same formatter for its three amounts.
 */
import type { UITask } from '../../api/taskTypes';
import { convertUITaskToDossier, formatCurrency } from './dossier';

describe('formatCurrency', () => {
  // Text is read only from its start: '12.5.7' matches as far as 12.5 and shows ₹12.50, while 'INR
  // 150' matches nothing and falls to zero. NaN is already a number, so the finite check catches
  // it instead. The minus follows the rupee sign because the sign is put before the formatted
  // number.
  test.each([
    [1234567.5, '₹12,34,567.50'],
    ['1234567.5', '₹12,34,567.50'],
    ['150 INR', '₹150.00'],
    ['  99.999', '₹100.00'],
    ['12.5.7', '₹12.50'],
    ['.5', '₹0.50'],
    [1000, '₹1,000.00'],
    [100000, '₹1,00,000.00'],
    [-2500, '₹-2,500.00'],
    ['', '₹0.00'],
    [null, '₹0.00'],
    [undefined, '₹0.00'],
    ['INR 150', '₹0.00'],
    ['abc', '₹0.00'],
    [Number.NaN, '₹0.00'],
    [true, '₹0.00'],
  ])('%p shows as %p', (value, shown) => {
    expect(formatCurrency(value)).toBe(shown);
  });
});

describe('convertUITaskToDossier', () => {
  test('takes each row from its first field that is not empty', () => {
    // Each fallback has an empty first choice of a different kind: '' for the account number, null
    // for the contact, and 0 for both dpdDays and totalDemand. Zero counting as empty is why the
    // band '31-60' and the next due ₹3,200.00 are expected.
    const task: UITask = {
      id: 7,
      lenderName: 'Deccan Credit',
      productName: 'Two Wheeler',
      accountNumber: '',
      loanAccountNumber: 'PNTW0000007',
      dpdDays: 0,
      dpdBucket: '31-60',
      customerContact1: null,
      customerContact2: 9876500111,
      customerAddress: '12 FC Road, Pune',
      portfolioName: 'Retail',
      portfolioOutstanding: '45000.25',
      loanAmount: 120000,
      totalDemand: 0,
      nextDueAmount: '3200',
    };
    expect(convertUITaskToDossier(task)).toEqual({
      lenderName: 'Deccan Credit',
      productName: 'Two Wheeler',
      accountNumber: 'PNTW0000007',
      dpd: '31-60',
      contact: '9876500111',
      address: '12 FC Road, Pune',
      portfolioName: 'Retail',
      pos: '₹45,000.25',
      loan: '₹1,20,000.00',
      totalDemand: '₹3,200.00',
    });
  });

  test('a task with nothing but its id shows the stand-in texts', () => {
    expect(convertUITaskToDossier({ id: 1 })).toEqual({
      lenderName: 'N/A',
      productName: 'N/A',
      accountNumber: 'N/A',
      dpd: 'N/A',
      contact: 'N/A',
      address: 'Address not available.',
      portfolioName: 'N/A',
      pos: '₹0.00',
      loan: '₹0.00',
      totalDemand: '₹0.00',
    });
  });
});
