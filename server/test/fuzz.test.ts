/*
 * Fuzzes a running server against the OpenAPI document it serves itself. The `beforeAll` hook
 * starts one server, builds a world of accounts and orders on it, and reads the operations from
 * the document, so these three shared variables are usable inside test bodies but not while the
 * tests are being declared. For each generated case, `fuzz` takes a live caller and order from the
 * world, turns the case into a request, injects it, reports the status back to the world and
 * throws if the answer has a fault. `TARGETS` says who calls which operation; operations absent
 * from it are picked up by the last test.
 */
import fc from 'fast-check';

import { IMAGES, startServer, type Json, type TestServer } from './helpers';
import {
  casesOf,
  exchangeText,
  faultOf,
  memberNamesOf,
  refusalsOf,
  toRequest,
  type Case,
  type Framing,
  type JsonSchema,
  type Operation,
} from './fuzz/requests';
import { Known } from './fuzz/values';
import { World, type Caller, type Situation } from './fuzz/world';

// Every operation of the API, fuzzed with generated bodies, headers, paths and methods: whatever
// a client sends, the server answers below 500, and every 4xx is {"error": {"code", "message"}}
// with a Chinese message. The seed is fixed so that CI runs the same cases every time;
// FUZZ_RUNS=5000 runs longer locally, FUZZ_SEED=n replays or explores another sequence.

const RUNS = Number(process.env.FUZZ_RUNS) || 60;
/**
 * Unset, non-numeric and zero values all fall back to the default, because `||` treats NaN and 0
 * alike.
 */
const SEED = Number(process.env.FUZZ_SEED) || 20_250_917;
/**
 * Allows 200 ms a run but never less than a minute: 60 runs would need 12 000 ms and get 60 000,
 * while 5000 runs get 1 000 000.
 */
const TIMEOUT_MS = Math.max(60_000, RUNS * 200);

interface Target {
  /**
   * With several callers, the case's `pick` is what the world is given to choose by.
   */
  callers: readonly Caller[];
  /**
   * Left out for operations that need no existing order; `fuzz` then passes an empty list.
   */
  orders?: readonly Situation[];
  /** The route reads a multipart form. */
  form?: boolean;
  /** Cases that found a fault, run first whatever the seed. */
  examples?: Case[];
}

/** A read of an order's photo under the name given. */
const photoRead = (name: string): Case => ({
  method: 'GET',
  params: { id: new Known('id'), name },
  query: null,
  headers: { authorization: new Known('bearer'), extra: [] },
  body: { kind: 'none' },
  pick: 0,
  from: '203.0.113.7',
});

/** The photo form as the app sends it, framed as asked. */
const photoUpload = (framing: Framing): Case => ({
  method: 'POST',
  params: { id: new Known('id') },
  query: null,
  headers: { authorization: new Known('bearer'), extra: [] },
  body: {
    kind: 'form',
    form: {
      boundary: '----zunofuzzboundary',
      parts: [
        { name: 'side', content: 'front' },
        { name: 'file', fileName: 'photo.jpg', content: IMAGES.jpeg },
      ],
      framing,
      cutAt: 0.6,
    },
  },
  pick: 0,
  from: '203.0.113.7',
});

/**
 * Orders still waiting for a driver, one for each kind, as the accept and available routes need
 * them.
 */
const OPEN: readonly Situation[] = [
  ['ride_hailing', 'requested'],
  ['daijia', 'requested'],
  ['errand', 'requested'],
];
/**
 * Orders past `requested`, for routes called as `orderDriver`, which need an order that already
 * has a driver.
 */
const HELD: readonly Situation[] = [
  ['ride_hailing', 'accepted'],
  ['errand', 'in_progress'],
  ['daijia', 'driver_arrived'],
  ['daijia', 'cart_info_set'],
  ['daijia', 'in_progress'],
];

// Who calls each operation and with which orders, so that it passes sign-in, role and ownership.
const TARGETS: Record<string, Target> = {
  'POST /auth/register': { callers: ['nobody'] },
  'POST /auth/login': { callers: ['nobody'] },
  'GET /auth/profile': { callers: ['rider'] },
  'PUT /auth/profile': { callers: ['rider'] },
  'POST /auth/change-password': { callers: ['spare'] },
  'DELETE /auth/account': { callers: ['spare'] },
  'POST /devices/register': { callers: ['rider', 'freeDriver'] },
  'POST /rides': { callers: ['rider'] },
  'POST /rides/estimate': { callers: ['rider'] },
  'GET /rides': { callers: ['rider', 'orderDriver'], orders: HELD },
  'GET /rides/{id}': { callers: ['rider', 'orderDriver'], orders: HELD },
  'POST /rides/{id}/cancel': {
    callers: ['rider'],
    orders: [...OPEN, ['ride_hailing', 'accepted'], ['daijia', 'driver_arrived'], ['daijia', 'cart_info_set']],
  },
  'POST /rides/{id}/rate': {
    callers: ['rider'],
    orders: [
      ['ride_hailing', 'completed'],
      ['daijia', 'completed'],
      ['errand', 'completed'],
    ],
  },
  'GET /rides/{id}/photos/{name}': {
    callers: ['rider', 'orderDriver'],
    orders: [
      ['daijia', 'driver_arrived'],
      ['daijia', 'cart_info_set'],
    ],
    examples: [photoRead('a'.repeat(65))],
  },
  'GET /driver/rides/available': { callers: ['freeDriver'], orders: OPEN },
  'POST /driver/rides/{id}/accept': { callers: ['freeDriver'], orders: OPEN },
  'POST /driver/rides/{id}/start': {
    callers: ['orderDriver'],
    orders: [
      ['ride_hailing', 'accepted'],
      ['errand', 'accepted'],
    ],
  },
  'POST /driver/rides/{id}/complete': {
    callers: ['orderDriver'],
    orders: [
      ['ride_hailing', 'in_progress'],
      ['errand', 'in_progress'],
    ],
  },
  'POST /driver/rides/{id}/stops/{stopId}/complete': { callers: ['orderDriver'], orders: [['errand', 'in_progress']] },
  'POST /driver/rides/{id}/location': { callers: ['orderDriver'], orders: HELD },
  'POST /driver/rides/{id}/locations': { callers: ['orderDriver'], orders: HELD },
  'POST /driver/rides/{id}/daijia/arrive': { callers: ['orderDriver'], orders: [['daijia', 'accepted']] },
  'POST /driver/rides/{id}/daijia/photo': {
    callers: ['orderDriver'],
    orders: [['daijia', 'driver_arrived']],
    form: true,
    examples: [photoUpload('unclosed'), photoUpload('cut'), photoUpload('no-boundary')],
  },
  'POST /driver/rides/{id}/daijia/cart-info': { callers: ['orderDriver'], orders: [['daijia', 'driver_arrived']] },
  'POST /driver/rides/{id}/daijia/start': { callers: ['orderDriver'], orders: [['daijia', 'cart_info_set']] },
  'POST /driver/rides/{id}/daijia/complete': { callers: ['orderDriver'], orders: [['daijia', 'in_progress']] },
};

/**
 * Assigned in `beforeAll`, which runs after `test.each` has read its table. That is why the table
 * comes from the constant `TARGETS` and not from `operations`.
 */
let server: TestServer;
let world: World;
let operations: Map<string, Operation>;

/**
 * Keys each operation by method and path in the form `TARGETS` uses: `get` under
 * `/api/v1/rides/{id}` becomes `GET /rides/{id}`. A change to this format must be made in both
 * places, or the lookups by name miss.
 */
function operationsOf(document: Json): Map<string, Operation> {
  const found = new Map<string, Operation>();
  for (const [fullPath, methods] of Object.entries<Json>(document.paths)) {
    // `toRequest` puts this prefix back when it builds the URL.
    const path = fullPath.replace(/^\/api\/v1/, '');
    for (const [method, operation] of Object.entries<Json>(methods)) {
      // Only a JSON body has its schema read. An operation that takes just a multipart form ends
      // up with no schema here, so its target has to set `form` to get mostly forms.
      const body: JsonSchema | undefined = operation.requestBody?.content?.['application/json']?.schema;
      // Collects the names in path order: `/driver/rides/{id}/stops/{stopId}/complete` gives `id`
      // and `stopId`.
      const params = [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1] as string);
      const refusals = refusalsOf(document, operation);
      found.set(`${method.toUpperCase()} ${path}`, { method: method.toUpperCase(), path, params, body, refusals });
    }
  }
  return found;
}

beforeAll(async () => {
  // A small upload limit so that fuzzed photos pass it; no rate limit in the way of the cases.
  server = await startServer({
    uploadMaxBytes: 2048,
    bodyLimitBytes: 65_536,
    authRateLimit: 1_000_000,
    estimateRateLimit: 1_000_000,
  });
  world = await World.create(server.app);
  operations = operationsOf((await server.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json());
});
afterAll(async () => server.close());

async function fuzz(operation: Operation, target: Target): Promise<void> {
  const memberNames = memberNamesOf(operation);
  const property = fc.asyncProperty(casesOf(operation, { form: target.form }), async (generated: Case) => {
    // Asked for inside the property, so every run, including the reruns while a failure is being
    // shrunk, gets its caller and order from the world afresh.
    const live = await world.live(target.callers, target.orders ?? [], generated.pick);
    // The generated case holds only placeholders; their values are looked up by name in what the
    // world has just returned.
    const request = toRequest(operation, generated, (known) => live.known[known.name]);
    const response = await server.app.inject(request);
    // Comes before the verdict, so the world learns the outcome of a request even when the answer
    // is then found faulty.
    world.settle(live, response.statusCode);
    const fault = faultOf(request.method, response, memberNames, operation);
    // Throwing is how the property fails: fast-check then shrinks the case, and the message
    // carries the exchange of the run that threw.
    if (fault) throw new Error(`${fault}\n${exchangeText(request, response)}`);
  });
  // Each example is wrapped in an array because fast-check expects the property's argument list,
  // here a single case.
  await fc.assert(property, {
    seed: SEED,
    numRuns: RUNS,
    examples: (target.examples ?? []).map((example) => [example]),
  });
}

test('every operation the fuzzing names is one the API documents', () => {
  // Extra documented operations are allowed here; only a name in `TARGETS` that the document lacks
  // fails.
  expect([...operations.keys()]).toEqual(expect.arrayContaining(Object.keys(TARGETS)));
});

test.each(Object.entries(TARGETS))(
  '%s',
  async (name, target) => {
    // The `!` rests on the name being documented, which the test above checks separately.
    await fuzz(operations.get(name)!, target);
  },
  TIMEOUT_MS,
);

test(
  'operations added since are fuzzed by a spare account of their area',
  async () => {
    // Filtered while the test runs, since the operations are not known when tests are declared.
    // The operations found share one test and therefore one timeout.
    const added = [...operations.entries()].filter(([name]) => !(name in TARGETS));
    for (const [, operation] of added) {
      // These get no orders and no form weighting; an operation that needs either to get past its
      // first checks belongs in `TARGETS`.
      await fuzz(operation, { callers: [operation.path.startsWith('/driver/') ? 'freeDriver' : 'spare'] });
    }
  },
  TIMEOUT_MS,
);
