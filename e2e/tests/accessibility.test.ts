/*
 * Runs axe-core over the app's screens in a browser and fails on violations of serious or critical
 * impact. Each test hands `auditScreens` an ordered list of screens, where an `open` step moves
 * the page there and returns a locator that marks the screen as shown. `audit` waits for that
 * locator, then for the page to stop changing, and only then injects axe and collects what it
 * finds. The screens of one list share one page, so an entry starts from the state its predecessor
 * left and cannot be moved freely. Findings are gathered over the whole list and end in a single
 * failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { loginToken, newPlayerDetails, registerPlayer, tab } from '../support/players.ts';
import { tavloSuite } from '../support/suite.ts';

/**
 * One violated rule, cut down to strings so that it can be serialised on its way from the browser
 * back to the test process.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  /**
   * One entry per offending element: its selector, its markup cut to 160 characters and, on a
   * second line if axe gives one, the explanation.
   */
  nodes: string[];
}

/**
 * The impacts that fail a test. A minor or moderate violation is dropped, and so is one without an
 * impact, which is reported as 'unknown'.
 */
const blocking = new Set(['serious', 'critical']);
// A screen counts as drawn once nothing on it has moved for this long (the
// toolkit animates dialogs, tab labels and fades from script, frame by frame).
const stillForMs = 300;
/**
 * Upper bound for a screen that never comes to rest; when it is reached, the audit goes ahead on
 * the page as it stands.
 */
const stillWithinMs = 10_000;

/** Resolves once the page has made no change to its elements for `stillForMs`. */
async function untilStill(page: Page): Promise<void> {
  // The callback runs in the browser and cannot close over constants of this module, so both
  // durations travel as its argument.
  await page.evaluate(
    ([quietMs, limitMs]) =>
      new Promise<void>((resolve) => {
        // Either timer may call this. It names `observer` and `limit`, which are declared further
        // down, but a timer cannot fire before this synchronous block has finished. If the limit
        // wins, the quiet timer may still call it a second time, which has no effect on a settled
        // promise.
        const done = () => {
          observer.disconnect();
          clearTimeout(limit);
          resolve();
        };
        // Started before any change is seen, so a page that is already still resolves after 300
        // ms. Every batch of changes restarts it: with changes at 200 and 400 ms, the promise
        // resolves at about 700 ms.
        let quiet = setTimeout(done, quietMs);
        const limit = setTimeout(done, limitMs);
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, quietMs);
        });
        // Attributes are watched because animation driven from script shows up as changed styles
        // on existing elements, without any node being added or removed.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
    [stillForMs, stillWithinMs] as const,
  );
}

/** The serious and critical violations that axe-core finds in the page as it stands once `shown` is visible. */
async function audit(page: Page, shown: Locator): Promise<Finding[]> {
  // Visibility comes first: the screen being left may itself be still, and waiting for stillness
  // alone could end before the new one has appeared.
  await shown.waitFor();
  await untilStill(page);
  // Evaluated through the browser's debugging protocol, so a Content-Security-Policy does not stop it.
  await page.evaluate(axe.source);
  // This function runs in the page, where the injected source has defined a global `axe`. The
  // import of the same name serves here only as a type.
  const findings = await page.evaluate(async () => {
    const { axe: inPage } = window as unknown as { axe: typeof axe };
    // Only the violations are read below, so axe is asked to spare itself the details of the other
    // result groups.
    const results = await inPage.run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      nodes: violation.nodes.map((node) => {
        // The first line of axe's summary is a heading, so it is dropped and the rest is joined
        // into one line: "Fix any of the following:" followed by "Element has no title" becomes
        // "Element has no title".
        const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        return `${node.target.join(' ')}: ${node.html.slice(0, 160)}${why ? `\n      ${why}` : ''}`;
      }),
    }));
  });
  // Filtered here and not in the page, because `blocking` exists only in the test process.
  return findings.filter((finding) => blocking.has(finding.impact));
}

/** Audits each screen in turn; fails once at the end, naming every violation on every screen. */
async function auditScreens(page: Page, screens: Array<{ name: string; open: () => Promise<Locator> }>) {
  const report: string[] = [];
  for (const { name, open } of screens) {
    // `open` and the audit run strictly one after the other, since the next `open` navigates the
    // same page away. An `open` that throws ends the loop at once; only axe's findings are saved
    // up.
    const findings = await audit(page, await open());
    for (const { rule, impact, help, nodes } of findings) {
      report.push(`${name}: ${rule} (${impact}) ${help}\n    ${nodes.join('\n    ')}`);
    }
  }
  if (report.length > 0) assert.fail(`axe-core found serious or critical violations:\n${report.join('\n')}`);
}

describe('accessibility: axe-core finds no serious or critical violation', () => {
  const suite = tavloSuite();

  it('on the login and registration screens', async () => {
    const page = await suite.openApp();
    await auditScreens(page, [
      { name: 'login', open: async () => page.getByLabel('Email', { exact: true }) },
      {
        name: 'registration',
        // Starts from the login screen that the previous entry left open.
        open: async () => {
          await page.getByRole('button', { name: 'Register', exact: true }).click();
          return page.getByLabel('Display Name', { exact: true });
        },
      },
    ]);
  });

  it('on the five tabs, each showing data, and on the scoring view', async () => {
    const { player, page } = await suite.loggedInPlayer('Alice');
    const bob = await registerPlayer(suite.api, newPlayerDetails('Bob'));
    // Both tokens are needed: Bob creates the matches, while Alice joins and ends one and adds the
    // friend.
    const [aliceToken, bobToken] = await Promise.all([loginToken(suite.api, player), loginToken(suite.api, bob)]);
    // One ended match for the profile's history, one open match for Alice to join on screen, Bob as her friend.
    const played = await suite.api.newMatch(bobToken);
    suite.api.ok(await suite.api.joinMatch(aliceToken, played));
    suite.api.ok(await suite.api.endMatch(aliceToken, played, 7, 11));
    // Not joined through the API, because the scoring view below is reached by Alice joining this
    // match on screen.
    const open = await suite.api.newMatch(bobToken);
    suite.api.ok(await suite.api.addFriend(aliceToken, bob.uid));

    await auditScreens(page, [
      {
        name: 'Leaderboard tab',
        open: async () => {
          // Shown before the match was played: load it anew.
          await tab(page, 'Me').click();
          await tab(page, 'Leaderboard').click();
          return page.getByText(`Friend Code: ${bob.uid}`);
        },
      },
      {
        name: 'Join a Match tab',
        open: async () => {
          await tab(page, 'Join a Match').click();
          return page.getByLabel('Enter Match ID', { exact: true });
        },
      },
      {
        name: 'Join a Match scoring view',
        open: async () => {
          await page.getByLabel('Enter Match ID', { exact: true }).fill(String(open));
          await page.getByRole('button', { name: 'Join Match', exact: true }).click();
          return page.getByRole('button', { name: 'End Match', exact: true });
        },
      },
      {
        name: 'Create Match tab',
        open: async () => {
          await tab(page, 'Create Match').click();
          return page.getByRole('button', { name: 'Create Match', exact: true });
        },
      },
      {
        name: 'Create Match tab with a match ID',
        open: async () => {
          // Presses the button on the tab that the previous entry opened; the tab itself is not
          // selected again.
          await page.getByRole('button', { name: 'Create Match', exact: true }).click();
          return page.getByText(/^Your Match ID: /);
        },
      },
      {
        name: 'Friends tab',
        open: async () => {
          await tab(page, 'Friends').click();
          return page.getByText(bob.displayName, { exact: true });
        },
      },
      {
        name: 'Me tab',
        open: async () => {
          await tab(page, 'Me').click();
          // The pattern is not anchored, so it finds the ID inside a longer text. Several elements
          // may match, and `first()` keeps the locator from failing on that.
          return page.getByText(new RegExp(`${played}`)).first();
        },
      },
      {
        name: 'rating history',
        open: async () => {
          await page.getByRole('button', { name: 'Rating history', exact: true }).click();
          return page.getByRole('img', { name: /^Rating chart: / });
        },
      },
      {
        name: 'match detail with the head-to-head',
        open: async () => {
          // Leaves the rating history, so that the match's card can be tapped again.
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          await page.getByText(`Match ID: ${played}`, { exact: true }).click();
          // The head-to-head belongs to what is audited here, so it is awaited as well as the
          // button, which could be visible before it.
          await page.getByText(`Head-to-head against ${bob.displayName}`, { exact: true }).waitFor();
          return page.getByRole('button', { name: 'Report a wrong result', exact: true });
        },
      },
      {
        name: 'correction dialog',
        open: async () => {
          await page.getByRole('button', { name: 'Report a wrong result', exact: true }).click();
          return page.getByRole('button', { name: 'Send', exact: true });
        },
      },
    ]);
  });

  it('on the about dialog and the licence page', async () => {
    const { page } = await suite.loggedInPlayer('Carol');
    await auditScreens(page, [
      {
        name: 'about dialog',
        open: async () => {
          await page.getByRole('button', { name: 'Open Source Licenses' }).click();
          return page.getByRole('button', { name: 'View licenses', exact: true });
        },
      },
      {
        name: 'licence page',
        open: async () => {
          await page.getByRole('button', { name: 'View licenses', exact: true }).click();
          return page.getByRole('button', { name: 'Back', exact: true });
        },
      },
    ]);
  });

  it('on the delete-account dialog, also with its refusal', async () => {
    const { page } = await suite.loggedInPlayer('Dan');
    await auditScreens(page, [
      {
        name: 'delete-account dialog',
        open: async () => {
          await tab(page, 'Me').click();
          await page.getByRole('button', { name: 'Delete account', exact: true }).click();
          return page.getByLabel('Password', { exact: true });
        },
      },
      {
        name: 'delete-account dialog with a refusal',
        open: async () => {
          // Uses the dialog left open by the previous entry. The wrong password is deliberate: the
          // refusal is the state to be audited.
          await page.getByLabel('Password', { exact: true }).fill('not the password');
          await page.getByRole('button', { name: 'Delete', exact: true }).click();
          return page.getByText('Invalid email or password.', { exact: true });
        },
      },
    ]);
  });

  it('on the status page', async () => {
    const page = await suite.newPage();
    await auditScreens(page, [
      {
        name: 'status page',
        open: async () => {
          await page.goto(`${suite.server.url}/status`);
          return page.getByText('Tavlo is up and running.', { exact: true });
        },
      },
    ]);
  });
});
