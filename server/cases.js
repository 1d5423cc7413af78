// @ts-check
// The agents' cases and the task list.
const fs = require('node:fs');
const path = require('node:path');
const { generateCases } = require('./fixtures/generate');
const { TaskListCache, chooseEncoding } = require('./taskCache');

const SAMPLE_CASE_COUNT = 80;
const SECOND_AGENT_GENERATED = 6;
const TASK_SHAPES = [
  'nested',
  'task-list',
  'data',
  'data.tasks',
  'list',
  'keyed',
  'no-list',
  'empty',
];

/** @param {number} ms */
function utcDay(ms) {
  return new Date(ms).toISOString().slice(0, 10);
}

/** @param {string} day @param {number} offset */
function addDays(day, offset) {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/**
 * A fixture case as served: `visit_in_days` becomes `agent_visit_date` counted from `today`.
 * @param {Record<string, any>} raw
 * @param {string} today
 */
function resolveCase(raw, today) {
  const { visit_in_days: visitIn, ...rest } = raw;
  if (typeof visitIn === 'number') rest.agent_visit_date = addDays(today, visitIn);
  return rest;
}

/** @param {Record<string, any>} c */
function loanOf(c) {
  const loan = c.loan_details ?? c.loan;
  return loan && typeof loan === 'object' ? loan : c;
}

/**
 * Priority of a days-past-due band: as the app ranks them, with every band past 90 days "high".
 * @param {unknown} bucket
 */
function priorityOf(bucket) {
  if (bucket === undefined || bucket === null || bucket === '') return 'medium';
  const b = String(bucket).toLowerCase();
  if (b.includes('0-30') || b === '0' || b === 'current') return 'low';
  if (b.includes('31-60') || b.includes('61-90')) return 'medium';
  return 'high';
}

/** @param {unknown} v */
const present = (v) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/**
 * Groups cases as lenders send them: portfolio file, then product.
 * @param {Record<string, any>[]} cases
 */
function nest(cases) {
  /** @type {Record<string, Record<string, Record<string, any>[]>>} */
  const groups = {};
  for (const c of cases) {
    const portfolio = present(c.portfolio_file_name) ? String(c.portfolio_file_name) : 'Unassigned';
    const product = present(c.product_name) ? String(c.product_name) : 'Other';
    groups[portfolio] ??= {};
    (groups[portfolio][product] ??= []).push(c);
  }
  return groups;
}

/** @param {Record<string, Record<string, any[]>>} groups */
function flatten(groups) {
  return Object.values(groups).flatMap((byProduct) => Object.values(byProduct).flat());
}

/**
 * One agent's cases in the order every task-list shape lists them (the nested grouping, read in
 * key order), with the id by which the app names each: `id`, else `task_id`, else
 * `portfolio_id`, else the case's position in that list.
 * @param {Record<string, any>[]} cases
 */
function indexCases(cases) {
  const ordered = flatten(nest(cases)).map((c, position) => {
    const own = [c.id, c.task_id, c.portfolio_id].find(present);
    return { appId: String(own ?? position), case: c };
  });
  /** @type {Map<string, Record<string, any>>} */
  const byAppId = new Map();
  for (const entry of ordered) {
    if (!byAppId.has(entry.appId)) byAppId.set(entry.appId, entry.case);
  }
  return { ordered, byAppId };
}

/**
 * The cases of every agent, by agent id.
 * @param {{ agents: { id: number }[], today: string, cases?: number | Record<string, any>[] }} options
 *   `cases`: a number replaces the first agent's sample list (and gives every generated agent) that
 *   many generated cases; a list replaces the first agent's by those cases.
 */
function loadCases({ agents, today, cases }) {
  const fixture = JSON.parse(
    fs.readFileSync(path.join(__dirname, 'fixtures', 'cases.json'), 'utf8'),
  );
  /** @type {Map<number, ReturnType<typeof indexCases>>} */
  const byAgent = new Map();
  agents.forEach((agent, i) => {
    const handWritten = (fixture.agents[String(agent.id)] ?? []).map((/** @type {any} */ c) =>
      resolveCase(c, today),
    );
    const firstId = 1001 + i * 100000;
    /** @type {Record<string, any>[]} */
    let list;
    if (
      (i === 0 || /** @type {{ generated?: boolean }} */ (agent).generated) &&
      typeof cases === 'number'
    ) {
      list = generateCases({ count: cases, seed: 7, firstId, today });
    } else if (i === 0 && Array.isArray(cases)) {
      list = cases.map((c) => resolveCase(c, today));
    } else {
      const generated = i === 0 ? SAMPLE_CASE_COUNT - handWritten.length : SECOND_AGENT_GENERATED;
      list = [...handWritten, ...generateCases({ count: generated, seed: 7 + i, firstId, today })];
    }
    byAgent.set(agent.id, indexCases(list));
  });
  return byAgent;
}

/**
 * The task-list body in one of the shapes lenders use.
 * @param {string} shape
 * @param {Record<string, any>[]} cases
 */
function shapeTaskList(shape, cases) {
  switch (shape) {
    case 'nested':
      return { task: nest(cases) };
    case 'task-list':
      return { task: cases };
    case 'data':
      return { data: cases };
    case 'data.tasks':
      return { data: { tasks: cases, total: cases.length } };
    case 'list':
      return cases;
    case 'keyed':
      return { meta: { total: cases.length }, result: { items: cases } };
    case 'no-list':
      return { message: 'No task list for this agent', total: cases.length };
    case 'empty':
      return undefined;
    default:
      throw new Error(`Unknown task-list shape "${shape}"; use one of ${TASK_SHAPES.join(', ')}`);
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{
 *   cases: Map<number, ReturnType<typeof indexCases>>,
 *   requireAgent: import('fastify').onRequestHookHandler,
 *   completedCaseIds: (agentId: number) => Set<string>,
 *   taskShape?: string,
 * }} ctx
 */
function registerTasks(app, ctx) {
  const shape = ctx.taskShape ?? 'nested';
  shapeTaskList(shape, []); // an unknown shape is a start-up error, not a failing request
  const answers = new TaskListCache();

  /**
   * One answer per agent and query, made again when the agent's completed cases change.
   * @param {number} agentId @param {string | undefined} date @param {string} wanted
   * @param {import('./taskCache').Encoding} encoding
   */
  function answer(agentId, date, wanted, encoding) {
    const book = ctx.cases.get(agentId);
    const completed = ctx.completedCaseIds(agentId);
    const listCases = () => {
      /** @type {Record<string, any>[]} */
      const cases = [];
      for (const { appId, case: c } of book?.ordered ?? []) {
        if (date && c.agent_visit_date !== date) continue;
        if (wanted && priorityOf(loanOf(c).dpd_bucket) !== wanted) continue;
        cases.push(completed.has(appId) ? { ...c, visit_status: 'Completed' } : c);
      }
      return cases;
    };
    return answers.get({
      agent: agentId,
      query: `${date ?? ''}|${wanted}`,
      fingerprint: [...completed].sort().join(','),
      encoding,
      build: () => shapeTaskList(shape, listCases()),
    });
  }

  // Every agent's whole list is made (and compressed as the app asks for it) before the server
  // listens, so the first pull of the day costs no more than the next.
  app.addHook('onReady', async () => {
    if (shape === 'empty') return;
    for (const agentId of ctx.cases.keys()) await answer(agentId, undefined, '', 'gzip');
  });

  app.get(
    '/api/tasks/agent/basic-info',
    { onRequest: ctx.requireAgent },
    async (request, reply) => {
      const agent = /** @type {any} */ (request).agent;
      const { date, priority } = /** @type {Record<string, string | undefined>} */ (request.query);
      if (date && !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
        return reply.code(400).send({ message: 'date must have the form YYYY-MM-DD' });
      }
      const wanted = priority ? priority.toLowerCase() : '';
      if (wanted && !['low', 'medium', 'high'].includes(wanted)) {
        return reply.code(400).send({ message: 'priority must be low, medium or high' });
      }
      if (shape === 'empty') return reply.code(200).send();
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      const bytes = await answer(agent.id, date, wanted, encoding);
      reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('vary', 'accept-encoding');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(bytes);
    },
  );
}

module.exports = {
  loadCases,
  registerTasks,
  indexCases,
  priorityOf,
  utcDay,
  addDays,
  shapeTaskList,
  TASK_SHAPES,
  SAMPLE_CASE_COUNT,
};
