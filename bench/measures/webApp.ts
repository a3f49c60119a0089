// The web app as a player's browser meets it: the JavaScript it downloads,
// how soon the login screen takes typing, and how many leaderboard rows the
// page holds while a 10,000-entry leaderboard is shown.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { submitLogin } from '../../e2e/support/players.ts';
import { startFixedReplyServer } from '../baselines/fixedReply.ts';
import type { BenchContext } from '../support/context.ts';
import { failed, none, ratioText, verdict, type Row } from '../support/results.ts';
import { benchEmail, benchName, benchPassword } from '../support/seed.ts';
import { startTavloServer, withService } from '../support/services.ts';
import { median, ms } from '../support/stats.ts';

const bundleItem = 'Web app JavaScript, gzip';
const bundleGoal = '≤ 400 KB';
const maxBundleBytes = 400_000;
const loginItem = 'Navigation to an interactive login screen, headless Chromium';
const loginGoal = '≤ 1 s';
const maxLoginMs = 1_000;
const loads = 5;
const rowsItem = 'Leaderboard rows in the page, 10,000 entries shown';
const rowsGoal = '< 60 rows';
const maxRows = 59;
// The end-to-end suite's phone-sized window.
const viewport = { width: 412, height: 860 };

function javaScriptFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return javaScriptFiles(path);
    return entry.endsWith('.js') ? [path] : [];
  });
}

function bundleRow(webRoot: string): Row {
  const files = javaScriptFiles(webRoot);
  const raw = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  return {
    item: bundleItem,
    figure: `${(gzipped / 1000).toFixed(0)} KB`,
    baseline: none,
    ratio: none,
    goal: bundleGoal,
    verdict: verdict(gzipped <= maxBundleBytes),
    note: `every .js file of the build (${files.length}), ${(raw / 1000).toFixed(0)} KB before gzip at its default level; 1 KB = 1,000 bytes`,
  };
}

// What a bare server answers instead of the app: one labelled field, no script.
const bareLoginPage = Buffer.from(
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Login</title></head>' +
    '<body><label for="email">Email</label><input id="email"></body></html>',
);

/** Milliseconds from the start of navigation until the "Email" field has taken typed text, in a fresh profile. */
async function timeToLogin(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('Email', { exact: true }).fill(benchEmail(0));
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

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
      note: `median of ${loads} cold loads (new browser context each, empty cache), slowest ${ms(Math.max(...onServer))}; until the "Email" field has taken typed text`,
    };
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
  let webRoot: string;
  try {
    webRoot = await ctx.webRoot();
  } catch (error) {
    return [bundleItem, loginItem, rowsItem].map((item, i) =>
      failed(item, [bundleGoal, loginGoal, rowsGoal][i], error),
    );
  }
  const rows = [bundleRow(webRoot)];
  const server = startTavloServer({ databaseUrl: ctx.league.databaseUrl, webRoot });
  await withService(server, async (service) => {
    const browser = await launchBrowser();
    try {
      rows.push(
        await loginRow(browser, service.url, ctx.workDir).catch((error: unknown) =>
          failed(loginItem, loginGoal, error),
        ),
      );
      rows.push(
        await rowsRow(browser, service.url, ctx.league.seeded.playerIds.length).catch((error: unknown) =>
          failed(rowsItem, rowsGoal, error),
        ),
      );
    } finally {
      await browser.close();
    }
  }).catch((error: unknown) => {
    rows.push(failed(loginItem, loginGoal, error), failed(rowsItem, rowsGoal, error));
  });
  return rows;
}
