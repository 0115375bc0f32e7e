import fs from 'node:fs';
import path from 'node:path';

import { catalogue, entryOf, type RefusalKind } from '../src/refusals';
import { startServer, type Json } from './helpers';

// The catalogue of refusals, the OpenAPI document's examples and the docs' list of codes say the
// same thing: a refusal added, changed or dropped in one of them and not in the others fails here.

const DOCS = path.join(__dirname, '..', '..', 'docs', 'error_codes.md');
const EXAMPLE_REF = /^#\/components\/examples\/(\w+)$/;

let document: Json;
beforeAll(async () => {
  const server = await startServer();
  try {
    document = (await server.app.inject({ url: '/api/v1/openapi.json' })).json();
  } finally {
    await server.close();
  }
});

test('the docs list every refusal of the catalogue, in its order, and no other', () => {
  const rows = [...fs.readFileSync(DOCS, 'utf8').matchAll(/^\| (\d{3}) +\| `(\w+)` +\| (.+?) +\|$/gm)].map(
    ([, status, code, message]) => ({ status: Number(status), code: code!, message: message! }),
  );
  expect(rows).toEqual(catalogue().map(({ status, code, message }) => ({ status, code, message })));
});

test("the document's examples are the catalogue's refusals, each under its kind", () => {
  const expected = Object.fromEntries(
    catalogue().map(({ kind, status, code, message }) => [
      kind,
      { summary: `${status} ${code}`, value: { error: { code, message } } },
    ]),
  );
  expect(Object.keys(document.components.examples)).toEqual(Object.keys(expected));
  expect(document.components.examples).toMatchObject(expected);
});

test("every operation's failures show refusals of the catalogue, each under its status class", () => {
  const known = new Set<string>(catalogue().map(({ kind }) => kind));
  const faults: string[] = [];
  for (const [url, methods] of Object.entries<Json>(document.paths)) {
    for (const [method, operation] of Object.entries<Json>(methods)) {
      for (const range of ['4XX', '5XX']) {
        const where = `${method.toUpperCase()} ${url} ${range}`;
        const examples = operation.responses[range]?.content?.['application/json']?.examples;
        if (!examples) {
          faults.push(`${where}: no examples`);
          continue;
        }
        for (const [name, example] of Object.entries<Json>(examples)) {
          const kind = EXAMPLE_REF.exec(example.$ref ?? '')?.[1];
          if (!kind || kind !== name || !known.has(kind))
            faults.push(`${where}: ${name} is not a refusal of the catalogue`);
          else if (String(entryOf(kind as RefusalKind).status)[0] !== range[0])
            faults.push(`${where}: ${name} is no ${range}`);
        }
      }
    }
  }
  expect(faults).toEqual([]);
});
