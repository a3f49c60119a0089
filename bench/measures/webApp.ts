// The web app as a player's browser meets it: the bytes a first visit to the
// login screen transfers, how soon that screen takes typing on loopback and
// over slower networks, how soon a login shows the first row of a
// 100,000-player leaderboard and how long the page is blocked meanwhile, and
// how many leaderboard rows the page holds while 10,000 entries are shown.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { submitLogin } from '../../e2e/support/players.ts';
import { startFixedReplyServer } from '../baselines/fixedReply.ts';
import type { BenchContext } from '../support/context.ts';
import { failed, none, ratioText, verdict, type Row } from '../support/results.ts';
import { benchEmail, benchName, benchPassword } from '../support/league.ts';
import { boardPlan } from './leaderboard.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { median, ms } from '../support/stats.ts';

const bytesItem = 'First visit to the login screen, bytes on the wire, headless Chromium';
const bytesGoal = '≤ 450 KB';
const maxBytes = 450_000;
const loginItem = 'Navigation to an interactive login screen, headless Chromium';
const loginGoal = '≤ 1 s';
const maxLoginMs = 1_000;
const loads = 5;
/** Networks emulated through the DevTools protocol, each for cold loads of the login screen. */
const networks = [
  {
    name: '10 Mbit/s, 40 ms round trips',
    downKbits: 10_000,
    upKbits: 10_000,
    rttMs: 40,
    maxMs: 1_000,
    goal: '≤ 1 s',
  },
  {
    name: '1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips (fast 3G)',
    downKbits: 1_600,
    upKbits: 750,
    rttMs: 150,
    maxMs: 3_000,
    goal: '≤ 3 s',
  },
];
const slowLoads = 3;
const boardPlayers = 100_000;
const boardItem = `Login to the first leaderboard row, ${boardPlayers.toLocaleString('en-US')} players, headless Chromium`;
const boardGoal = '≤ 600 ms';
const maxBoardMs = 600;
const taskItem = `Longest task of the page from login to the first leaderboard row shown and decoded, ${boardPlayers.toLocaleString('en-US')} players`;
const taskGoal = '≤ 100 ms';
const maxTaskMs = 100;
const boardLogins = 3;
const rowsItem = 'Leaderboard rows in the page, 10,000 entries shown';
const rowsGoal = '< 60 rows';
const maxRows = 59;
// The end-to-end suite's phone-sized window.
const viewport = { width: 412, height: 860 };
const friendCode = /^Friend Code: /;

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(0)} KB`;
}

/** Sums what each response of the page took on the wire (headers and body as sent), by the DevTools protocol. */
async function countWireBytes(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const sizes = new Map<string, { url: string; encoding: string; bytes: number }>();
  let acceptEncoding = '';
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    sizes.set(requestId, { url: request.url, encoding: 'identity', bytes: 0 });
  });
  cdp.on('Network.requestWillBeSentExtraInfo', ({ headers }) => {
    acceptEncoding ||= headers['accept-encoding'] ?? headers['Accept-Encoding'] ?? '';
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = sizes.get(requestId);
    const headers = response.headers as Record<string, string>;
    if (entry) entry.encoding = headers['content-encoding'] ?? headers['Content-Encoding'] ?? 'identity';
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = sizes.get(requestId);
    if (entry) entry.bytes = encodedDataLength;
  });
  await cdp.send('Network.enable');
  return { sizes, acceptEncoding: () => acceptEncoding };
}

async function bytesRow(browser: Browser, serverUrl: string): Promise<Row> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const wire = await countWireBytes(context, page);
    await page.goto(serverUrl, { waitUntil: 'commit' });
    await page.getByLabel('Email', { exact: true }).fill(benchEmail(0));
    // The icon fonts load once the screen is drawn: wait until nothing more arrives.
    await page.waitForLoadState('networkidle');
    const responses = [...wire.sizes.values()];
    const total = responses.reduce((sum, { bytes }) => sum + bytes, 0);
    const largest = responses
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 3)
      .map(({ url, encoding, bytes }) => `${new URL(url).pathname.split('/').pop()} ${kb(bytes)} (${encoding})`);
    return {
      item: bytesItem,
      figure: kb(total),
      baseline: none,
      ratio: none,
      goal: bytesGoal,
      verdict: verdict(total <= maxBytes),
      note:
        `${responses.length} responses, cold cache, Accept-Encoding "${wire.acceptEncoding()}"; ` +
        `largest: ${largest.join(', ')}; encodedDataLength of Network.loadingFinished, headers included; 1 KB = 1,000 bytes`,
    };
  } finally {
    await context.close();
  }
}

// What a bare server answers instead of the app: one labelled field, no script.
const bareLoginPage = Buffer.from(
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Login</title></head>' +
    '<body><label for="email">Email</label><input id="email"></body></html>',
);

interface Network {
  downKbits: number;
  upKbits: number;
  rttMs: number;
}

/** What the page's own frame-by-frame watch of the login field has seen; times are the page's performance.now(). */
interface FieldWatch {
  field?: HTMLInputElement | HTMLTextAreaElement;
  foundAt?: number;
  /** The text typed into the field, once it is. */
  typed?: string;
  /** When the field first held the typed text. */
  takenAt?: number;
}

declare global {
  interface Window {
    loginFieldWatch?: FieldWatch;
    longestTaskMs?: number;
  }
}

/**
 * Runs in the page before its own scripts: every animation frame it looks
 * for the field with this accessible name (aria-label, a <label>, or
 * aria-labelledby), and once text has been typed, for the frame in which
 * the field holds it (a FieldWatch in window.loginFieldWatch). A frame is the
 * finest step at which a player could see the field. Written as JavaScript
 * text: the bench's own functions, compiled by tsx, call a helper of its
 * (__name) that the page does not have.
 */
function watchLoginField(label: string): string {
  return `(() => {
    const label = ${JSON.stringify(label)};
    const watch = {};
    window.loginFieldWatch = watch;
    const textOf = (elements) => elements.map((element) => (element ? element.textContent : '')).join(' ').trim();
    const nameOf = (element) =>
      (element.getAttribute('aria-label') ?? textOf(Array.from(element.labels ?? []))).trim() ||
      textOf((element.getAttribute('aria-labelledby') ?? '').split(/\\s+/).map((id) => document.getElementById(id)));
    const find = () => Array.from(document.querySelectorAll('input, textarea')).find((element) => nameOf(element) === label);
    const onFrame = () => {
      watch.field ??= find();
      if (watch.field && watch.foundAt === undefined) watch.foundAt = performance.now();
      if (watch.typed !== undefined && watch.field && watch.field.value === watch.typed) {
        watch.takenAt = performance.now();
        return;
      }
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  })();`;
}

/** Typed once the field is found: one key, so that typing a long text does not add to the figure. */
const typedText = 'p';

/**
 * Milliseconds from the start of navigation until the "Email" field holds a
 * typed character, in a fresh profile: the page's own frame-by-frame watch
 * finds the field, then a key is typed into it, and the watch sees the frame
 * in which the field holds it.
 */
async function timeToLogin(browser: Browser, url: string, network?: Network): Promise<number> {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript({ content: watchLoginField('Email') });
    const page = await context.newPage();
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.rttMs,
        downloadThroughput: (network.downKbits * 1000) / 8,
        uploadThroughput: (network.upKbits * 1000) / 8,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.loginFieldWatch?.foundAt !== undefined, undefined, { polling: 'raf' });
    await page.evaluate((text) => {
      const watch = window.loginFieldWatch!;
      watch.typed = text;
      watch.field!.focus();
    }, typedText);
    await page.keyboard.type(typedText);
    await page.waitForFunction(() => window.loginFieldWatch?.takenAt !== undefined, undefined, { polling: 'raf' });
    return await page.evaluate(() => window.loginFieldWatch!.takenAt!);
  } finally {
    await context.close();
  }
}

const measuredUntil =
  'until the "Email" field holds a typed key, seen by a requestAnimationFrame watch in the page (one frame\'s precision), ' +
  'the key typed as soon as that watch found the field';

async function loginRow(browser: Browser, serverUrl: string, workDir: string): Promise<Row> {
  const baseline = startFixedReplyServer(
    {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', 'content-length': bareLoginPage.length },
      body: bareLoginPage,
    },
    workDir,
    'login-page-baseline',
  );
  return withService(baseline, async ({ url }) => {
    await timeToLogin(browser, url);
    await timeToLogin(browser, serverUrl);
    const onServer: number[] = [];
    const onBaseline: number[] = [];
    for (let i = 0; i < loads; i++) {
      onBaseline.push(await timeToLogin(browser, url));
      onServer.push(await timeToLogin(browser, serverUrl));
    }
    const figure = median(onServer);
    return {
      item: loginItem,
      figure: ms(figure),
      baseline: `${ms(median(onBaseline))} (bare page, one field)`,
      ratio: ratioText(figure / median(onBaseline)),
      goal: loginGoal,
      verdict: verdict(figure <= maxLoginMs),
      note: `median of ${loads} cold loads (new browser context each, empty cache), slowest ${ms(Math.max(...onServer))}; ${measuredUntil}`,
    };
  });
}

async function slowNetworkRows(browser: Browser, serverUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const network of networks) {
    const item = `Navigation to an interactive login screen, ${network.name}, headless Chromium`;
    try {
      const times: number[] = [];
      for (let i = 0; i < slowLoads; i++) times.push(await timeToLogin(browser, serverUrl, network));
      const figure = median(times);
      rows.push({
        item,
        figure: ms(figure),
        baseline: none,
        ratio: none,
        goal: network.goal,
        verdict: verdict(figure <= network.maxMs),
        note:
          `median of ${slowLoads} cold loads, slowest ${ms(Math.max(...times))}; ${measuredUntil}; ` +
          `Network.emulateNetworkConditions: ${network.rttMs} ms latency, ${network.downKbits} kbit/s down, ${network.upKbits} kbit/s up`,
      });
    } catch (error) {
      rows.push(failed(item, network.goal, error));
    }
  }
  return rows;
}

/** One login in a fresh profile: milliseconds from pressing "Login" to the first row, and the page's longest task. */
async function loginToFirstRow(
  browser: Browser,
  serverUrl: string,
): Promise<{ firstRowMs: number; longestTaskMs: number }> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.goto(serverUrl);
    await page.getByLabel('Email').fill(benchEmail(0));
    await page.getByLabel('Password').fill(benchPassword);
    // Tasks are counted from the press on: loading the login screen is measured above.
    await page.evaluate(() => {
      window.longestTaskMs = 0;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) window.longestTaskMs = Math.max(window.longestTaskMs ?? 0, task.duration);
      }).observe({ type: 'longtask' });
    });
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.hover();
    const start = Date.now();
    await login.click();
    await page.getByText(friendCode).first().waitFor();
    const firstRowMs = Date.now() - start;
    // The rest of the board is decoded after the first rows are shown; its tasks count too.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    const longestTaskMs = await page.evaluate(() => window.longestTaskMs ?? 0);
    return { firstRowMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

async function boardRows(browser: Browser, ctx: BenchContext, webRoot: string): Promise<Row[]> {
  const file = join(ctx.workDir, 'web-leaderboard.sqlite');
  await ctx.seeds.sqlite(file, boardPlan);
  return withService(startTavloServer({ databaseUrl: file, webRoot }), async ({ url }) => {
    await loginToFirstRow(browser, url);
    const logins: { firstRowMs: number; longestTaskMs: number }[] = [];
    for (let i = 0; i < boardLogins; i++) logins.push(await loginToFirstRow(browser, url));
    const firstRow = median(logins.map(({ firstRowMs }) => firstRowMs));
    const longestTask = Math.max(...logins.map(({ longestTaskMs }) => longestTaskMs));
    return [
      {
        item: boardItem,
        figure: ms(firstRow),
        baseline: none,
        ratio: none,
        goal: boardGoal,
        verdict: verdict(firstRow <= maxBoardMs),
        note: `median of ${boardLogins} logins in fresh profiles after one warm-up, slowest ${ms(Math.max(...logins.map(({ firstRowMs }) => firstRowMs)))}; from the press of "Login" until a row's "Friend Code" shows, loopback${firstRow <= maxBoardMs ? '' : '; tried: decoding the reply in parts of about 25 ms keeps the page responsive, but the first row waits until the whole reply is decoded'}`,
      },
      {
        item: taskItem,
        // The browser reports tasks of 50 ms or more only.
        figure: longestTask > 0 ? ms(longestTask) : 'no task ≥ 50 ms',
        baseline: none,
        ratio: none,
        goal: taskGoal,
        verdict: verdict(longestTask <= maxTaskMs),
        note: `the longest of every PerformanceObserver 'longtask' entry over the same ${boardLogins} logins, from the press until the network is idle after the first row`,
      },
    ];
  });
}

function leaderboardRowsInPage(page: Page): Promise<number> {
  // One "Friend Code: " text per drawn row, whatever elements the row is made of.
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let rows = 0;
    while (walker.nextNode()) if (walker.currentNode.nodeValue?.startsWith('Friend Code: ')) rows++;
    return rows;
  });
}

/** The row count once the list has stopped drawing more rows (it draws in batches). */
async function settledRowCount(page: Page): Promise<number> {
  let last = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const count = await leaderboardRowsInPage(page);
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 1_000) {
      return count;
    }
    await page.waitForTimeout(100);
  }
  return last;
}

async function rowsRow(browser: Browser, serverUrl: string, entries: number): Promise<Row> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.goto(serverUrl);
    await submitLogin(page, { email: benchEmail(0), password: benchPassword, displayName: benchName(0) });
    await page
      .getByText(/^Friend Code: /)
      .first()
      .waitFor();
    const atTop = await settledRowCount(page);
    // Scroll well into the list, as a player would, and count again.
    await page
      .getByText(/^Friend Code: /)
      .first()
      .hover();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2_000);
    const scrolled = await settledRowCount(page);
    const most = Math.max(atTop, scrolled);
    return {
      item: rowsItem,
      figure: `${most} rows`,
      baseline: `${entries.toLocaleString('en-US')} entries`,
      ratio: none,
      goal: rowsGoal,
      verdict: verdict(most <= maxRows),
      note: `rows drawn at the top ${atTop}, after scrolling 20,000 px ${scrolled}; window ${viewport.width}×${viewport.height}`,
    };
  } finally {
    await context.close();
  }
}

export async function measureWebApp(ctx: BenchContext): Promise<Row[]> {
  const slowItems = networks.map(({ name }) => `Navigation to an interactive login screen, ${name}, headless Chromium`);
  const items: [string, string][] = [
    [bytesItem, bytesGoal],
    [loginItem, loginGoal],
    ...slowItems.map((item, i): [string, string] => [item, networks[i].goal]),
    [boardItem, boardGoal],
    [taskItem, taskGoal],
    [rowsItem, rowsGoal],
  ];
  let webRoot: string;
  try {
    webRoot = await ctx.webRoot();
  } catch (error) {
    return items.map(([item, goal]) => failed(item, goal, error));
  }
  const rows: Row[] = [];
  const browser = await launchBrowser();
  try {
    const server = startTavloServer({ databaseUrl: ctx.league.databaseUrl, webRoot });
    await withService(server, async (service) => {
      rows.push(await bytesRow(browser, service.url).catch((error: unknown) => failed(bytesItem, bytesGoal, error)));
      rows.push(
        await loginRow(browser, service.url, ctx.workDir).catch((error: unknown) =>
          failed(loginItem, loginGoal, error),
        ),
      );
      rows.push(...(await slowNetworkRows(browser, service.url)));
      rows.push(
        await rowsRow(browser, service.url, ctx.league.seeded.playerIds.length).catch((error: unknown) =>
          failed(rowsItem, rowsGoal, error),
        ),
      );
    }).catch((error: unknown) => {
      const done = new Set(rows.map(({ item }) => item));
      for (const [item, goal] of items)
        if (!done.has(item) && item !== boardItem && item !== taskItem) rows.push(failed(item, goal, error));
    });
    rows.push(
      ...(await boardRows(browser, ctx, webRoot).catch((error: unknown) => [
        failed(boardItem, boardGoal, error),
        failed(taskItem, taskGoal, error),
      ])),
    );
  } finally {
    await browser.close();
  }
  return rows;
}
