// "/openapi.json" describes every route the server has, from the routes' own schemas.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { Failure } from '@tavlo/contract';
import { ok } from '../helpers/api.js';
import { startServer, type TestApp } from '../helpers/app.js';

/**
 * The parts of an OpenAPI operation that the tests read. Responses are keyed by status as a
 * string, and bodies by media type.
 */
interface Operation {
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { description: string; content?: Record<string, { schema?: object }> }>;
}

/**
 * Operations are keyed by path and then by method in lower case.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * Every "METHOD /path" the server answers, read from Fastify's own route tree.
 * HEAD goes without saying beside GET, and CORS's preflight answers OPTIONS at
 * every path rather than being an endpoint.
 */
function serverRoutes(app: TestApp): string[] {
  const routes: string[] = [];
  // The path pieces from the root of the tree down to the current node.
  const stack: string[] = [];
  for (const line of app.printRoutes().split('\n')) {
    // Captures the indentation, in steps of four characters, then the node's piece of the path,
    // then its methods if it has some. Lines of another shape are skipped.
    const node = /^((?:│ {3}| {4})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    // Cuts the stack back to the node's parent, dropping earlier siblings and their children.
    // Under a top node "/log", a child "in (POST)" is indented by 4, so one piece is kept and the
    // path becomes "/login".
    stack.length = node[1].length / 4;
    stack.push(node[2] === '(empty root node)' ? '' : node[2]);
    const path = stack.join('');
    // A node without methods is only a shared prefix and adds no route.
    for (const method of node[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return withoutHead(routes).filter((route) => route !== 'OPTIONS *');
}

/**
 * Rewrites the document's paths in Fastify's notation, so that both lists can be compared: "{id}"
 * becomes ":id" and "{*}" becomes "*".
 */
function documentedRoutes(document: Document): string[] {
  return withoutHead(
    Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map(
        (method) => `${method.toUpperCase()} ${path.replace('{*}', '*').replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    ),
  );
}

/**
 * Sorted, because the tree and the document may list routes in different orders. The filter makes
 * a new array, so the caller's stays as it was.
 */
const withoutHead = (routes: string[]) => routes.filter((route) => !route.startsWith('HEAD ')).sort();

/**
 * Returns the app with its document, since the routes must be compared within one server: they
 * depend on its settings.
 */
async function openApiDocument(t: TestContext, env: Record<string, string> = {}) {
  const { app, api } = await startServer(t, env);
  return { app, document: ok<Document>(await api.get('/openapi.json')) };
}

/** The status page answers 503 as itself, a page or JSON, so that people and monitors both read it. */
const isStatusPage = (where: string) => where.startsWith('GET /status ');

describe('/openapi.json', () => {
  // With a web app to serve, the server has its files' route as well.
  const webRoot = mkdtempSync(join(tmpdir(), 'tavlo-web-'));
  // The folder "missing" is never created, which gives the setup without a web app.
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Tavlo</title>');
  const setups: [string, Record<string, string>][] = [
    ['without a web app', { WEB_ROOT: join(webRoot, 'missing') }],
    ['with a web app', { WEB_ROOT: webRoot }],
  ];

  for (const [what, env] of setups) {
    it(`names every route the server has, ${what}, each with its bodies, replies and failures`, async (t) => {
      const { app, document } = await openApiDocument(t, env);
      assert.equal(document.openapi, '3.1.0');
      const routes = serverRoutes(app);
      // Two empty lists would be equal, so this first makes sure that the tree was really parsed.
      assert.ok(routes.includes('POST /login') && routes.includes('GET /healthz'), routes.join('\n'));
      assert.deepEqual(documentedRoutes(document), routes);

      for (const [path, operations] of Object.entries(document.paths)) {
        for (const [method, { requestBody, responses }] of Object.entries(operations)) {
          const where = `${method.toUpperCase()} ${path}`;
          if (method === 'post')
            assert.ok(requestBody?.content['application/json']?.schema, `${where}: no body schema`);
          // Statuses are strings of three digits, so comparing them as text gives their numeric
          // order. Those from 300 to 399 fall in neither this group nor the failures below.
          const answers = Object.entries(responses).filter(([status]) => status < '300');
          assert.ok(answers.length > 0, `${where}: no reply`);
          for (const [status, { content }] of answers) {
            const schemas = Object.values(content ?? {}).map(({ schema }) => schema);
            // The length is checked too, because every() is true for an empty list.
            assert.ok(schemas.length > 0 && schemas.every(Boolean), `${where}: no schema of its ${status} reply`);
          }
          for (const [status, response] of Object.entries(responses).filter(([status]) => status >= '400')) {
            if (isStatusPage(`${where} ${status}`)) continue;
            // The whole content is compared, so a failure that also offered another media type
            // would not pass.
            assert.deepEqual(response.content, { 'text/plain': { schema: { ...Failure } } }, `${where} ${status}`);
          }
        }
      }
    });
  }

  it("lists each route's own failures beside those that routes share", async (t) => {
    const { document } = await openApiDocument(t);
    // Sorted as text, so the expected lists below must be in ascending order.
    const statuses = (path: string, method = 'post') => Object.keys(document.paths[path][method].responses).sort();
    const cases: [string, string, string[]][] = [
      ['/login', 'post', ['200', '400', '401', '413', '415', '429', '503']],
      ['/endmatch', 'post', ['200', '400', '401', '403', '404', '409', '413', '415', '429', '503']],
      ['/match', 'post', ['200', '400', '401', '404', '413', '415', '429', '503']],
      ['/correct_match', 'post', ['200', '400', '401', '404', '409', '410', '413', '415', '429', '503']],
      ['/get_friends', 'post', ['200', '400', '401', '413', '415', '503']],
      ['/delete_account', 'post', ['200', '400', '401', '413', '415', '429', '503']],
      ['/version', 'get', ['200', '503']],
      ['/healthz', 'get', ['200']],
      ['/readyz', 'get', ['200', '503']],
    ];
    // The match is exact: a status that a route gains or loses must be changed in the list above
    // as well.
    for (const [path, method, expected] of cases) assert.deepEqual(statuses(path, method), expected, path);
  });
});
