// The dashboard's filtered list and counts over 5,000 tasks, once per keystroke of a search typed
// and erased, on each tab. Run: node bench/dashboard/filter.mjs [tasks] [rounds]
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { loadTs } = require('./loadTs.cjs');
const { generateCases } = require(path.join(ROOT, 'server/fixtures/generate.js'));
const { filterTasks, countTasks } = loadTs(path.join(ROOT, 'src/screens/Dashboard/tasks.ts'));

const COUNT = Number(process.argv[2] ?? 5000);
const ROUNDS = Number(process.argv[3] ?? 20);
const FRAME_MS = 16;

const today = new Date().toISOString().slice(0, 10);
// The fields the dashboard reads, as the task mapping fills them from the server's cases.
const tasks = generateCases({ count: COUNT, seed: 7, firstId: 1001, today }).map((c, i) => ({
  id: c.id ?? i,
  customerName: c.customer_basic_information?.customer_name ?? c.customer?.customer_name,
  lenderName: c.lender_name,
  loanAccountNumber: (c.loan_details ?? c.loan ?? c).loan_account_number ?? null,
  agentVisitDate: c.agent_visit_date,
  visit_status: c.visit_status,
  taskType: 'Visit Date',
}));

// Typed, then erased one character at a time: every prefix is one keystroke.
const query = String(tasks[COUNT >> 1].loanAccountNumber)
  .slice(0, 10)
  .toLowerCase();
const keystrokes = [];
for (let i = 1; i <= query.length; i++) keystrokes.push(query.slice(0, i));
for (let i = query.length - 1; i >= 0; i--) keystrokes.push(query.slice(0, i));

function stats(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const fmt = (ms) => ms.toFixed(2).padStart(6);

function measure(tab, withCounts) {
  const samples = [];
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (const text of keystrokes) {
      const start = performance.now();
      const list = filterTasks(tasks, text, tab);
      if (withCounts) sink += countTasks(tasks).total;
      samples.push(performance.now() - start);
      sink += list.length;
    }
  }
  if (sink < 0) console.log(sink);
  return stats(samples);
}

// Warm up the JIT as a running app would be.
for (let i = 0; i < 5; i++) measure('All', true);

console.log(`${COUNT} tasks, ${keystrokes.length} keystrokes x ${ROUNDS} rounds ("${query}")`);
console.log(`per keystroke, ms (frame: ${FRAME_MS} ms)     median    p95    max`);
for (const tab of ['All', 'Complete', 'Pending', 'Today']) {
  const s = measure(tab, false);
  console.log(
    `filtered list, tab ${tab.padEnd(8)}           ${fmt(s.median)} ${fmt(s.p95)} ${fmt(s.max)}`,
  );
}
const both = measure('All', true);
console.log(
  `filtered list + counts, tab All        ${fmt(both.median)} ${fmt(both.p95)} ${fmt(both.max)}`,
);
