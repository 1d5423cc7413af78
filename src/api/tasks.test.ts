import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  fallbackTaskFor,
  findCaseList,
  flattenCasesFromTask,
  getPriorityFromDpdBucket,
  getTasks,
  mapCaseToUITask,
} from './tasks';
import { nodeFetch as ownFetch } from '../platform/testing/nodeFetch';

describe('mapCaseToUITask', () => {
  it('builds the whole record in field order from a full case', () => {
    // The visit day lies far in the future so that the status stays "pending" on whatever day the
    // test runs. The second contact number is empty on purpose: it must come out as null.
    const task = mapCaseToUITask(
      {
        id: 101,
        task_id: 'T-9',
        portfolio_id: 'P-3',
        lat: '19.07',
        lng: 72.87,
        lender_name: 'Lender',
        product_name: 'Gold',
        portfolio_file_name: 'march.csv',
        agent_visit_date: '2999-01-01',
        created_at: '2026-01-02T10:00:00Z',
        visit_status: 'pending',
        customer: {
          customer_name: 'Asha Rao',
          customer_contact_number_1: '98200',
          customer_contact_number_2: '',
          customer_email_id: 'asha@example.com',
          customer_comm_address: 'Flat 4, Pune',
        },
        loan: {
          loan_amount: 50000,
          loan_account_number: 'LAN-1',
          account_number: 'AC-1',
          portfolio_outstanding: 1234567.5,
          next_due_date: '2026-02-01',
          next_due_amount_a: 2100,
          due_amount_principal: 2000,
          due_amount_interest: 100,
          total_demand: 500,
          status_of_loan: 'active',
          dpd_bucket: '31-60',
          dpd_days: 40,
          dossier_code: 'D-77',
        },
        questions: [],
      },
      0,
    );
    // `toEqual` on two objects ignores the order of their keys, so the order is checked here on
    // the key list, where a moved, added or dropped field fails.
    expect(Object.keys(task)).toEqual([
      'id',
      'taskId',
      'portfolioId',
      'lat',
      'lng',
      'lenderName',
      'productName',
      'portfolioName',
      'agentVisitDate',
      'createdAt',
      'customerName',
      'customerContact1',
      'customerContact2',
      'customerEmail',
      'customerAddress',
      'loanAmount',
      'loanAccountNumber',
      'accountNumber',
      'portfolioOutstanding',
      'nextDueDate',
      'nextDueAmount',
      'dueAmountPrincipal',
      'dueAmountInterest',
      'totalDemand',
      'loanStatus',
      'dpdBucket',
      'dpdDays',
      'dossierCode',
      'taskType',
      'status',
      'priority',
      'description',
      'visit_status',
      'questions',
    ]);
    // Besides copied values this covers the derived ones: bucket "31-60" gives priority "medium",
    // and the description joins its four parts with " | ", the amount 1234567.5 grouped as
    // 12,34,567.5.
    expect(task).toEqual({
      id: 101,
      taskId: 'T-9',
      portfolioId: 'P-3',
      lat: '19.07',
      lng: 72.87,
      lenderName: 'Lender',
      productName: 'Gold',
      portfolioName: 'march.csv',
      agentVisitDate: '2999-01-01',
      createdAt: '2026-01-02T10:00:00Z',
      customerName: 'Asha Rao',
      customerContact1: '98200',
      customerContact2: null,
      customerEmail: 'asha@example.com',
      customerAddress: 'Flat 4, Pune',
      loanAmount: 50000,
      loanAccountNumber: 'LAN-1',
      accountNumber: 'AC-1',
      portfolioOutstanding: 1234567.5,
      nextDueDate: '2026-02-01',
      nextDueAmount: 2100,
      dueAmountPrincipal: 2000,
      dueAmountInterest: 100,
      totalDemand: 500,
      loanStatus: 'active',
      dpdBucket: '31-60',
      dpdDays: 40,
      dossierCode: 'D-77',
      taskType: 'Visit Date',
      status: 'pending',
      priority: 'medium',
      description: 'Outstanding: ₹12,34,567.5 | Total Demand: ₹500 | Due: 2026-02-01 | DPD: 31-60',
      visit_status: 'pending',
      questions: [],
    });
  });

  // The cases are flat: with no nested customer or loan object, the mapper reads those fields from
  // the case itself, so one field per row is enough.
  it.each([
    ['loan amount 0', { loan_amount: 0 }, 'loanAmount'],
    ['empty contact number', { customer_contact_number_1: '' }, 'customerContact1'],
    ['missing e-mail', {}, 'customerEmail'],
    ['lat 0', { lat: 0 }, 'lat'],
    ['lng false', { lng: false }, 'lng'],
    ['empty DPD bucket', { dpd_bucket: '' }, 'dpdBucket'],
    ['dpd days 0', { dpd_days: 0 }, 'dpdDays'],
  ])('stores null for a false-like value: %s', (_name, serverCase, field) => {
    // The cast only satisfies the type checker; the field looked up is the one named in the row.
    expect(mapCaseToUITask(serverCase, 0)[field as 'lat']).toBeNull();
  });

  // Absent means undefined here, as opposed to the null that a false-like amount or contact gives.
  // The mapper copies these fields without `orNull`, and wrapping them in it would turn "not sent"
  // into an explicit null.
  it('leaves fields the server did not send absent, so a stored value survives', () => {
    const task = mapCaseToUITask({ id: 1 }, 0);
    for (const field of ['taskId', 'portfolioId', 'lenderName', 'agentVisitDate', 'visit_status']) {
      expect(task[field as 'taskId']).toBeUndefined();
    }
    // Without a `task_id` of its own, the case takes the id of its nested `tasks` object.
    expect(mapCaseToUITask({ id: 1, tasks: { id: 'nested' } }, 0).taskId).toBe('nested');
  });

  // The first truthy value of `id`, `task_id` and `portfolio_id` wins, so 0 and empty text are
  // passed over: id 0, task_id '' and portfolio_id 12 give 12. With none left the 0-based position
  // is the id, which makes 0 a possible result for the first case. `toBe` also proves that a
  // number stays a number.
  it.each([
    [{ id: 7, task_id: 8, portfolio_id: 9 }, 0, 7],
    [{ id: 'A-1' }, 0, 'A-1'],
    [{ task_id: 8, portfolio_id: 9 }, 0, 8],
    [{ portfolio_id: 'P9' }, 0, 'P9'],
    [{ id: 0, task_id: '', portfolio_id: 12 }, 0, 12],
    [{}, 0, 0],
    [{ id: null }, 3, 3],
  ])('takes id from %j at position %i: %j', (serverCase, position, id) => {
    expect(mapCaseToUITask(serverCase, position).id).toBe(id);
  });

  // An empty name falls through to the dossier code, which may sit in the loan object while the
  // name sits in the case. The last resort counts from 1, so position 4 reads "Case 5".
  it.each([
    ['the customer name', { customer_name: 'Ravi', dossier_code: 'D1' }, 2, 'Ravi'],
    ['the dossier code', { customer_name: '', loan: { dossier_code: 'D1' } }, 2, 'D1'],
    ['Case 1 at position 0', {}, 0, 'Case 1'],
    ['Case 5 at position 4', { customer_name: null }, 4, 'Case 5'],
  ])('names the customer by %s', (_name, serverCase, position, customerName) => {
    expect(mapCaseToUITask(serverCase, position).customerName).toBe(customerName);
  });

  // An empty address counts as missing and lets the next kind take over; when none is left the
  // result is null, not the empty text that was sent.
  it.each([
    [
      'communication',
      { customer_comm_address: 'C', customer_kyc_address: 'K', customer_workplace_address: 'W' },
      'C',
    ],
    ['KYC', { customer_comm_address: '', customer_kyc_address: 'K' }, 'K'],
    ['workplace', { customer_workplace_address: 'W' }, 'W'],
    ['none', { customer_kyc_address: '' }, null],
  ])('takes the %s address', (_name, serverCase, address) => {
    expect(mapCaseToUITask(serverCase, 0).customerAddress).toBe(address);
  });

  // The source is chosen by which object is present, not field by field: once one is found, the
  // others are not asked for what it lacks. The first row gives each source a different name to
  // show which was read, and also shows the nested communication address winning over the KYC one.
  it.each([
    [
      'customer_basic_information, before the others',
      {
        customer_basic_information: {
          customer_name: 'Basic',
          customer_contact_number_1: '111',
          customer_email_id: 'b@x.in',
          customer_kyc_address: 'KYC street',
          communication_address: { address: 'Comm street' },
        },
        customer: { customer_name: 'Object' },
        customer_name: 'Flat',
      },
      { customerName: 'Basic', customerContact1: '111', customerAddress: 'Comm street' },
    ],
    [
      'customer_basic_information without a communication address',
      { customer_basic_information: { customer_name: 'B', customer_kyc_address: 'KYC' } },
      { customerName: 'B', customerAddress: 'KYC' },
    ],
    [
      'the customer object, taken whole',
      {
        customer: { customer_name: 'Object', customer_comm_address: 'Obj st' },
        customer_name: 'F',
      },
      { customerName: 'Object', customerAddress: 'Obj st' },
    ],
    [
      'the case itself',
      { customer_name: 'Flat', customer_contact_number_2: '222' },
      { customerName: 'Flat', customerContact2: '222' },
    ],
  ])('reads the customer from %s', (_name, serverCase, expected) => {
    expect(mapCaseToUITask(serverCase, 0)).toMatchObject(expected);
  });

  // The amounts 1, 2 and 3 tell which source was read. As with the customer, the chosen object is
  // used whole and nothing is merged in from the others.
  it.each([
    [
      'loan_details, before the others',
      {
        loan_details: { loan_amount: 1, dossier_code: 'LD' },
        loan: { loan_amount: 2 },
        loan_amount: 3,
      },
      { loanAmount: 1, dossierCode: 'LD' },
    ],
    ['the loan object', { loan: { loan_amount: 2 }, loan_amount: 3 }, { loanAmount: 2 }],
    [
      'the case itself',
      { loan_amount: 3, status_of_loan: 'closed' },
      { loanAmount: 3, loanStatus: 'closed' },
    ],
  ])('reads the loan from %s', (_name, serverCase, expected) => {
    expect(mapCaseToUITask(serverCase, 0)).toMatchObject(expected);
  });

  // A part appears only for a truthy value, so 0 and '' leave no trace. Text that is a plain
  // decimal is formatted like a number: "1234567.1256" is rounded to 12,34,567.126 and "2.500"
  // loses its zeros. "1,234" is no plain decimal because of its comma, so it is shown as sent.
  it.each([
    [
      'both amounts in the Indian grouping',
      { portfolio_outstanding: 1234567.5, total_demand: 500 },
      'Outstanding: ₹12,34,567.5 | Total Demand: ₹500',
    ],
    ['only a due date, without separator', { next_due_date: '2026-07-01' }, 'Due: 2026-07-01'],
    ['nothing', {}, 'Portfolio follow-up required'],
    [
      'false-like amounts',
      { portfolio_outstanding: 0, total_demand: '' },
      'Portfolio follow-up required',
    ],
    [
      'amounts sent as text, three decimals at most',
      { portfolio_outstanding: '1234567.1256', total_demand: '2.500' },
      'Outstanding: ₹12,34,567.126 | Total Demand: ₹2.5',
    ],
    [
      'unreadable amounts as received',
      { portfolio_outstanding: 'N/A', total_demand: '1,234', dpd_bucket: '0-30' },
      'Outstanding: ₹N/A | Total Demand: ₹1,234 | DPD: 0-30',
    ],
    ['the bucket alone', { loan: { dpd_bucket: '90+' } }, 'DPD: 90+'],
  ])('describes %s', (_name, serverCase, description) => {
    expect(mapCaseToUITask(serverCase, 0).description).toBe(description);
  });

  describe('visit-day status by the UTC date', () => {
    // Puts the real clock back even after a failed test, so that the later tests, the HTTP ones
    // among them, run on real timers.
    afterEach(() => jest.useRealTimers());

    // Days are compared as YYYY-MM-DD text, which sorts like the dates: "2026-03-09" is before
    // "2026-03-10", hence completed. A missing visit day is taken as today, and today is not yet
    // past.
    it.each([
      ['yesterday', '2026-03-09', 'completed'],
      ['today', '2026-03-10', 'pending'],
      ['a later day', '2026-03-11', 'pending'],
      ['no visit day', undefined, 'pending'],
    ])('%s (%s) gives %s', (_name, agentVisitDate, status) => {
      // Late in the UTC day: east of Greenwich the local date is already the 11th.
      jest.useFakeTimers({ now: new Date('2026-03-10T23:30:00Z') });
      expect(mapCaseToUITask({ id: 1, agent_visit_date: agentVisitDate }, 0).status).toBe(status);
    });
  });

  // The orders "9" and "10" are sent as text because a text sort would put "10" first. `qa` has no
  // order and counts as 0, so it ties with `q0` and stays ahead only by coming earlier in the
  // server's list; `q1` and `q1b` tie the same way.
  it('orders questions by question_order as numbers, absent as 0, ties in server order', () => {
    const { questions } = mapCaseToUITask(
      {
        questions: [
          { id: 'q2', question_order: 2, question_english: 'Two', questionId: 'server-own' },
          { id: 'qa', question_english: 'Absent' },
          { id: 'q1', question_order: 1 },
          { id: 'q10', question_order: '10' },
          { id: 'q9', question_order: '9' },
          { id: 'q0', question_order: 0, question_hindi: 'शून्य' },
          { id: 'q1b', question_order: 1 },
        ],
      },
      0,
    );
    // Numbers are given after sorting and run on without gaps, whatever the server's own order
    // values were. The `questionId` that the server sent with `q2` is replaced by "question_5".
    expect(questions!.map((q) => [q.id, q.questionId, q.sequentialNumber])).toEqual([
      ['qa', 'question_1', 1],
      ['q0', 'question_2', 2],
      ['q1', 'question_3', 3],
      ['q1b', 'question_4', 4],
      ['q2', 'question_5', 5],
      ['q9', 'question_6', 6],
      ['q10', 'question_7', 7],
    ]);
    // The server's other fields survive the renumbering: `q2` is in fifth place but keeps its
    // `question_order` of 2.
    expect(questions![4]).toMatchObject({ question_english: 'Two', question_order: 2 });
    expect(questions![1].question_hindi).toBe('शून्य');
  });

  // Bucket 30 reaches the text check because it is truthy; a 0 would have become null first and
  // ranked medium. Likewise, missing or null questions give an empty list, and only another
  // non-list value throws.
  it.each([
    ['a DPD bucket that is not text', { dpd_bucket: 30 }],
    ['questions that are not a list', { questions: { a: 1 } }],
    ['a case that is not an object', null],
  ])('fails on %s', (_name, serverCase) => {
    expect(() => mapCaseToUITask(serverCase, 0)).toThrow(TypeError);
  });
});

describe('fallbackTaskFor', () => {
  // The ids are tried in the mapper's order, with 0, null and empty text passed over, so a case
  // keeps the same id whether or not the rest of it can be read.
  it.each([
    ['its id', { id: 7, task_id: 8 }, 7],
    ['its task_id when the id is 0', { id: 0, task_id: 'T-8', portfolio_id: 9 }, 'T-8'],
    ['its portfolio_id when the others are empty', { id: '', task_id: null, portfolio_id: 9 }, 9],
  ])('stands a case that cannot be read under %s', (_case, serverCase, id) => {
    expect(fallbackTaskFor(serverCase)).toEqual({
      id,
      customerName: 'Unknown',
      taskType: 'Follow-up Visit',
      status: 'pending',
      priority: 'medium',
      visit_status: 'pending',
      questions: [],
    });
  });

  // Unlike the mapper, the fallback never uses the position as an id. NaN is of type number, so it
  // takes the separate finiteness check to reject it.
  it.each([
    ['no id at all', { customer_name: 'A' }],
    ['an id that is not finite', { id: Number.NaN }],
    ['no object', 'case'],
    ['null', null],
  ])('has nothing for a case with %s', (_case, serverCase) => {
    expect(fallbackTaskFor(serverCase)).toBeNull();
  });
});

describe('getPriorityFromDpdBucket', () => {
  // Bands are found anywhere in the text and in any letter case, but "0" and "current" must be the
  // whole text. That is why "180+" and "00" rank high although they contain a 0. No bucket at all
  // ranks medium.
  it.each([
    ['0-30', 'low'],
    ['Current', 'low'],
    ['0', 'low'],
    ['DPD 0-30 days', 'low'],
    ['31-60', 'medium'],
    ['61-90', 'medium'],
    [null, 'medium'],
    [undefined, 'medium'],
    ['', 'medium'],
    ['91-180', 'high'],
    ['180+', 'high'],
    ['90+', 'high'],
    ['NPA', 'high'],
    ['00', 'high'],
  ])('%j ranks %s', (bucket, priority) => {
    expect(getPriorityFromDpdBucket(bucket)).toBe(priority);
  });
});

describe('flattenCasesFromTask', () => {
  // JavaScript lists integer-like keys in ascending order before the others, so 2 comes before 10
  // and both before `zone`, although `zone` is written first. Text and null values add nothing.
  it('visits integer keys ascending first, then the others in order, descending into objects', () => {
    const task = {
      zone: [{ n: 'z1' }, { n: 'z2' }],
      10: [{ n: 'ten' }],
      2: { inner: [{ n: 'two' }], deeper: { more: [{ n: 'two-deep' }] } },
      note: 'skipped',
      empty: null,
    };
    expect(flattenCasesFromTask(task).map((c) => (c as { n: string }).n)).toEqual([
      'two',
      'two-deep',
      'ten',
      'z1',
      'z2',
    ]);
  });

  it('returns a list as it is and nothing for what is not an object', () => {
    const list = [{ id: 1 }];
    // `toBe` checks identity: a list is handed back itself, not as a copy, so changing the result
    // changes the input.
    expect(flattenCasesFromTask(list)).toBe(list);
    for (const value of [null, undefined, 'text', 5, true]) {
      expect(flattenCasesFromTask(value)).toEqual([]);
    }
  });
});

describe('findCaseList', () => {
  // The comparison is by content, so each case needs its own id to show which list was picked.
  const a = { id: 'a' };
  const b = { id: 'b' };
  const c = { id: 'c' };

  // Null and an empty list mean different things: null says the body holds no case list, [] says
  // it holds one without cases. A `task` object settles the answer even when empty. In the walk
  // over the other keys, an empty list directly under a key ends the search, while one inside an
  // object is only remembered and the search goes on.
  it.each([
    ['a task object, flattened', { task: { first: [a, b], second: { list: [c] } } }, [a, b, c]],
    ['a task list', { task: [a], data: [b] }, [a]],
    ['a data list', { task: null, data: [b] }, [b]],
    ['data.tasks', { data: { tasks: [c], other: [a] } }, [c]],
    ['the body as a list', [a, b], [a, b]],
    ['the first key holding a list', { status: 'ok', cases: [a], more: [b] }, [a]],
    ['a key holding an empty list, which ends the walk', { rows: [], more: [a] }, []],
    [
      'the first list of an object value',
      { meta: 1, result: { count: 2, items: [b], x: [c] } },
      [b],
    ],
    ['a later key after an empty inner list', { first: { items: [] }, second: { rows: [c] } }, [c]],
    ['only empty lists', { first: { items: [] }, second: { rows: [] } }, []],
    ['an empty task object', { task: {} }, []],
    ['no list at all', { message: 'nothing', count: 3, data: { tasks: 'none' } }, null],
    ['a body without keys', {}, null],
    ['text', 'OK', null],
    ['null', null, null],
    ['absent', undefined, null],
    ['false', false, null],
    ['0', 0, null],
    ['empty text', '', null],
  ])('takes %s', (_name, body, expected) => {
    // `toEqual` keeps null and [] apart, so a row that expects one fails on the other.
    expect(findCaseList(body)).toEqual(expected);
  });
});

describe('getTasks', () => {
  let server: http.Server;
  let origin: string;
  let requests: string[];
  let sent: string[];
  // Read by the server at each request, so a test can change the reply just before its call.
  let answer: { status: number; body: unknown };
  // Under jest-expo the global fetch is Expo's native one, stubbed out; the runtime keeps Node's
  // own as originalfetch, which talks to the real server below. (Node's drops a bare "?" from the
  // request line, so the address as the app gave it is checked too.)
  const stubFetch = globalThis.fetch;
  const nodeFetch = ownFetch();

  beforeAll(async () => {
    // Notes each address as the caller gave it, then lets the request through to the real server.
    globalThis.fetch = (url, init) => {
      sent.push(String(url));
      return nodeFetch(url, init);
    };
    server = http.createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free one. Its number can be read only once the server is
    // listening, so this must be awaited before `origin` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    process.env.EXPO_PUBLIC_API_BASE_URL = origin;
  });
  afterAll(async () => {
    globalThis.fetch = stubFetch;
    // The callback comes once the server's connections have ended; waiting for it keeps the server
    // from outliving the tests.
    await new Promise((resolve) => server.close(resolve));
  });
  // Both records start empty, since the tests compare them whole, and the reply goes back to 200
  // after a test that made it fail.
  beforeEach(() => {
    requests = [];
    sent = [];
    answer = { status: 200, body: { task: [{ id: 1 }] } };
  });

  // The numbers 1 and 10 must not show up in any address. A null or undefined filter is left out,
  // and with neither filter there is no "?" either. In the last row the space becomes "+" and "&"
  // becomes "%26", so the date cannot break into a second parameter.
  it.each([
    [[1, undefined, undefined, 10], '/api/tasks/agent/basic-info'],
    [[1, '2026-05-05', 'high', 10], '/api/tasks/agent/basic-info?date=2026-05-05&priority=high'],
    [[1, null, 'low', 10], '/api/tasks/agent/basic-info?priority=low'],
    [[1, '2026-05-05 x&y', null, 10], '/api/tasks/agent/basic-info?date=2026-05-05+x%26y'],
  ] as const)('sends %j as GET %s and answers the body', async (args, path) => {
    await expect(getTasks(args[0], args[1], args[2], args[3])).resolves.toEqual({
      task: [{ id: 1 }],
    });
    // Comparing the whole list also proves that the call made exactly one request.
    expect(sent).toEqual([origin + path]);
    expect(requests).toEqual([`GET ${path.replace(/\?$/, '')}`]);
  });

  it("passes the REST client's error record on", async () => {
    answer = { status: 503, body: { message: 'Down for maintenance' } };
    // The status comes from the HTTP answer, as the body holds only the message. `getTasks`
    // catches nothing, so the record arrives as the client threw it.
    await expect(getTasks(1, undefined, undefined, 10)).rejects.toEqual({
      status: 503,
      message: 'Down for maintenance',
    });
  });
});
