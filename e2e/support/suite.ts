import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ApiClient } from './api.ts';
import { launchBrowser } from './browser.ts';
import { loginThroughUi, newPlayerDetails, registerPlayer, type RegisteredPlayer } from './players.ts';
import { startServer, type ServerOptions, type TavloServer } from './server.ts';

/** Hands each refusal the browser reports to the page on to the binding, and so to the test. */
const VIOLATION_LISTENER = `document.addEventListener('securitypolicyviolation', (event) => globalThis.__policyViolation(
  [event.effectiveDirective, event.blockedURI || 'inline', 'at ' + event.sourceFile + ':' + event.lineNumber, event.sample].join(' ')));`;

/** A phone-sized window. */
const VIEWPORT = { width: 412, height: 860 };

/** The device a browser context stands for. */
export interface Device {
  /** The window's size; a 412 by 860 phone unless given. */
  viewport?: { width: number; height: number };
  /** A touch screen, as a phone's browser has: touch events, no mouse. */
  touch?: boolean;
}

export interface PlayerSession {
  player: RegisteredPlayer;
  /** The player's own browser context (their device): its storage holds their token. */
  context: BrowserContext;
  page: Page;
}

export interface TavloSuite {
  readonly server: TavloServer;
  readonly browser: Browser;
  /** A client for the suite's server, for set-up and for checking what the server holds. */
  readonly api: ApiClient;
  /** A new browser context (a new device) with a blank page, for a test that opens the app itself. */
  newPage(device?: Device): Promise<Page>;
  /** A new browser context (a new device) with the app opened at "/". */
  openApp(device?: Device): Promise<Page>;
  /** A player registered through the API and logged in through the login screen, on the home frame. */
  loggedInPlayer(name?: string, device?: Device): Promise<PlayerSession>;
  /** Two players, each logged in on a browser context of their own. */
  twoPlayers(names?: [string, string]): Promise<[PlayerSession, PlayerSession]>;
}

/**
 * Gives the calling test file (or describe block) a fresh server on an empty
 * database and one Chromium, both made before its first test and stopped
 * after its last. Browser contexts opened by a test are closed after it, and
 * an uncaught error in one of its pages fails that test, as does anything the
 * server's Content-Security-Policy makes the browser refuse.
 */
export function tavloSuite(options: ServerOptions = {}): TavloSuite {
  let server: TavloServer | undefined;
  let browser: Browser | undefined;
  let api: ApiClient | undefined;
  let contexts: BrowserContext[] = [];
  let pageErrors: string[] = [];
  let policyViolations: string[] = [];

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite is not started: use it inside a test');
    return value;
  };

  before(async () => {
    server = await startServer(options);
    api = new ApiClient(server.url);
    browser = await launchBrowser();
  });

  afterEach(async () => {
    const errors = pageErrors;
    const violations = policyViolations;
    await Promise.all(contexts.map((context) => context.close()));
    contexts = [];
    pageErrors = [];
    policyViolations = [];
    if (errors.length > 0) throw new Error(`Uncaught errors in the app:\n${errors.join('\n')}`);
    if (violations.length > 0) throw new Error(`The Content-Security-Policy refused:\n${violations.join('\n')}`);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  const newPage = async ({ viewport = VIEWPORT, touch = false }: Device = {}): Promise<Page> => {
    const context = await ready(browser).newContext({ viewport, locale: 'en-US', hasTouch: touch, isMobile: touch });
    contexts.push(context);
    // tsx compiles the tests keeping function names through an `__name` helper,
    // which functions handed to page.evaluate then call inside the page.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.exposeBinding('__policyViolation', (_source, violation: string) => policyViolations.push(violation));
    await context.addInitScript({ content: VIOLATION_LISTENER });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    return page;
  };

  const openApp = async (device?: Device): Promise<Page> => {
    const page = await newPage(device);
    await page.goto(`${ready(server).url}/`);
    return page;
  };

  const loggedInPlayer = async (name = 'Player', device?: Device): Promise<PlayerSession> => {
    const player = await registerPlayer(ready(api), newPlayerDetails(name));
    const page = await openApp(device);
    await loginThroughUi(page, player);
    return { player, context: page.context(), page };
  };

  return {
    get server() {
      return ready(server);
    },
    get browser() {
      return ready(browser);
    },
    get api() {
      return ready(api);
    },
    newPage,
    openApp,
    loggedInPlayer,
    twoPlayers: async ([first, second] = ['Alice', 'Bob']) =>
      Promise.all([loggedInPlayer(first), loggedInPlayer(second)]),
  };
}
