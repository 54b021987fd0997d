// One small way to drive a page in every engine of the road: Chromium through playwright-core,
// Firefox ESR over WebDriver BiDi through puppeteer-core, WebKitGTK over classic WebDriver through
// selenium-webdriver. Elements are found in the page by the same script in every engine (role and
// name, text, label, test id or selector), and pressed, typed into and swiped with the engine's own
// input, so that the page sees the pointer and key events of a resident.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser as PlaywrightBrowser, Page as PlaywrightPage } from 'playwright-core';
import puppeteer, {
  type Browser as PuppeteerBrowser,
  type Page as PuppeteerPage,
} from 'puppeteer-core';
import { Builder, Key, WebElement, type WebDriver } from 'selenium-webdriver';
import { launchBrowser } from './browser';
import { freePort } from '../../scripts/ports.mjs';

export type Engine = 'chromium' | 'firefox' | 'webkit';
export const ENGINES: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

/** What to find: the first match that is drawn. */
export type Target =
  | { role: string; name: string | RegExp }
  | { text: string | RegExp }
  | { label: string }
  | { testId: string }
  | { css: string };

export interface Point {
  x: number;
  y: number;
}

/** The keys that `press` knows, by the names of playwright's keyboard. */
export type KeyName =
  | 'Enter'
  | 'Escape'
  | 'Tab'
  | 'Shift+Tab'
  | 'Space'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'Home'
  | 'End';

/** The focused element as a screen reader tells it: role, accessible name, enclosing dialog. */
export interface Focused {
  role: string | null;
  name: string;
  /** The accessible name of the dialog that holds it, if one does. */
  dialog: string | null;
  /** Whether it is drawn and outside every inert or hidden tree. */
  drawn: boolean;
}

export interface Driver {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own Back. */
  back(): Promise<void>;
  click(target: Target): Promise<void>;
  /** Replaces the field's value by typing `text` into it. */
  fill(target: Target, text: string): Promise<void>;
  /** Presses `key` where the focus is, by the engine's key input. */
  press(key: KeyName): Promise<void>;
  /** Moves the focus to `target`, as a script does, once it is drawn. */
  focus(target: Target): Promise<void>;
  /** The focused element, or null when the focus is on the page itself. */
  focused(): Promise<Focused | null>;
  /** Whether `target` is drawn right now (no waiting). */
  isDrawn(target: Target): Promise<boolean>;
  /** A property of the element that `target` finds, once it is drawn (JSON-like values only). */
  property<T>(target: Target, name: string): Promise<T>;
  /** Cuts the page off the network (or gives it back), as the browser's offline mode does. */
  setOffline(offline: boolean): Promise<void>;
  /** A press at `from`, a move in steps to `to` and a release, by the engine's pointer input. */
  swipe(from: Point, to: Point): Promise<void>;
  /** The value of a script expression in the page (JSON-like values only). */
  evaluate<T>(expression: string): Promise<T>;
  /** The page's viewport in CSS pixels. */
  viewport(): Promise<{ width: number; height: number }>;
  /** Waits until `target` is drawn (or, with `hidden`, until nothing of it is). */
  waitFor(target: Target, options?: { hidden?: boolean; timeout?: number }): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

const TIMEOUT = 15_000;

function describe(target: Target): string {
  if ('role' in target) return `${target.role} "${String(target.name)}"`;
  if ('text' in target) return `text "${String(target.text)}"`;
  if ('label' in target) return `field "${target.label}"`;
  if ('testId' in target) return `test id "${target.testId}"`;
  return `selector ${target.css}`;
}

/** A target as the page's finder reads it: regular expressions as their source and flags. */
function serialize(target: Target): string {
  return JSON.stringify(target, (_key, value: unknown) =>
    value instanceof RegExp ? { source: value.source, flags: value.flags } : value,
  );
}

// What the page's scripts share: what is drawn, and the role and name of an element as the
// accessibility tree gives them for the controls of the app. Strings, not functions: the test
// runner's transpiler wraps functions in helpers that the page does not have.
const IN_PAGE = `
  const drawn = (el) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    return [...el.getClientRects()].some((r) => r.width > 0 && r.height > 0);
  };
  const textOf = (el) => (el.innerText ?? el.textContent ?? '').replace(/\\s+/g, ' ').trim();
  const byIds = (ids) =>
    ids.split(/\\s+/).map((id) => document.getElementById(id)).filter(Boolean).map(textOf).join(' ');
  const nameOf = (el) =>
    (el.getAttribute('aria-label') ??
      (el.getAttribute('aria-labelledby') && byIds(el.getAttribute('aria-labelledby'))) ??
      ([...(el.labels ?? [])].map(textOf).join(' ') || textOf(el))).trim();
  const IMPLICIT = { button: 'button', a: 'link', input: 'textbox', textarea: 'textbox' };
  const roleOf = (el) => el.getAttribute('role') ?? IMPLICIT[el.localName] ?? null;
`;

// The finder, run in the page: the first element drawn that matches, or null.
const FINDER = `(target) => {
  ${IN_PAGE}
  const matches = (value, want) =>
    typeof want === 'string' ? value === want : new RegExp(want.source, want.flags).test(value);
  let candidates;
  if ('testId' in target) {
    candidates = [...document.querySelectorAll('[data-testid]')].filter((el) =>
      el.getAttribute('data-testid') === target.testId);
  } else if ('css' in target) {
    candidates = [...document.querySelectorAll(target.css)];
  } else if ('label' in target) {
    candidates = [...document.querySelectorAll('input, textarea, select, [contenteditable]')].filter((el) => {
      if (el.getAttribute('aria-label') === target.label) return true;
      const by = el.getAttribute('aria-labelledby');
      if (by && byIds(by) === target.label) return true;
      return [...(el.labels ?? [])].some((l) => textOf(l) === target.label);
    });
  } else if ('role' in target) {
    candidates = [...document.querySelectorAll('*')].filter((el) =>
      roleOf(el) === target.role && matches(nameOf(el), target.name));
  } else {
    // The innermost elements whose own text matches.
    candidates = [...document.querySelectorAll('body *')].filter((el) =>
      matches(textOf(el), target.text) &&
      ![...el.children].some((child) => matches(textOf(child), target.text)));
  }
  return candidates.find(drawn) ?? null;
}`;

// The element that has the focus, as a screen reader tells it, with the dialog it sits in.
const FOCUSED = `(() => {
  ${IN_PAGE}
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return null;
  const dialog = el.closest('[role="alertdialog"], [role="dialog"]');
  return {
    role: roleOf(el),
    name: nameOf(el),
    dialog: dialog && nameOf(dialog),
    drawn: drawn(el),
  };
})()`;

const findIn = (target: Target) => `(${FINDER})(${serialize(target)})`;

async function poll<T>(what: string, check: () => Promise<T | null>, timeout = TIMEOUT) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The centre of the element that `target` finds, in viewport coordinates, once it is drawn. */
const CENTRE = (target: Target) => `(() => {
  const el = ${findIn(target)};
  if (!el) return null;
  el.scrollIntoView({ block: 'center', inline: 'center' });
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
})()`;

const SWIPE_STEPS = 10;

/** What every engine's driver shares: finding by script, waiting, and where things are. */
abstract class ScriptedDriver implements Driver {
  abstract readonly engine: Engine;
  abstract goto(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract back(): Promise<void>;
  abstract press(key: KeyName): Promise<void>;
  abstract setOffline(offline: boolean): Promise<void>;
  abstract swipe(from: Point, to: Point): Promise<void>;
  abstract evaluate<T>(expression: string): Promise<T>;
  abstract screenshot(path: string): Promise<void>;
  abstract close(): Promise<void>;
  /** A press and release of the primary button at `point`. */
  protected abstract clickAt(point: Point): Promise<void>;
  /** Types `text` where focus is. */
  protected abstract type(text: string): Promise<void>;

  protected centre(target: Target): Promise<Point> {
    return poll(describe(target), () => this.evaluate<Point | null>(CENTRE(target)));
  }

  async click(target: Target): Promise<void> {
    await this.clickAt(await this.centre(target));
  }

  async fill(target: Target, text: string): Promise<void> {
    await this.click(target);
    // Emptied as a resident would: everything selected, then typed over.
    await this.evaluate(
      `(() => { const el = ${findIn(target)}; el.focus(); el.select?.(); return true; })()`,
    );
    await this.type(text);
    await poll(`${describe(target)} to hold what was typed`, () =>
      this.evaluate<boolean>(`(${findIn(target)})?.value === ${JSON.stringify(text)} || null`),
    );
  }

  async focus(target: Target): Promise<void> {
    await poll(describe(target), () =>
      this.evaluate<boolean | null>(
        `(() => { const el = ${findIn(target)}; if (!el) return null; el.focus(); return true; })()`,
      ),
    );
  }

  focused() {
    return this.evaluate<Focused | null>(FOCUSED);
  }

  isDrawn(target: Target) {
    return this.evaluate<boolean>(`${findIn(target)} !== null`);
  }

  async property<T>(target: Target, name: string): Promise<T> {
    const { value } = await poll(describe(target), () =>
      this.evaluate<{ value: T } | null>(
        `(() => { const el = ${findIn(target)}; return el && { value: el[${JSON.stringify(name)}] }; })()`,
      ),
    );
    return value;
  }

  viewport() {
    return this.evaluate<{ width: number; height: number }>(
      '({ width: window.innerWidth, height: window.innerHeight })',
    );
  }

  async waitFor(target: Target, { hidden = false, timeout = TIMEOUT } = {}): Promise<void> {
    const found = findIn(target);
    await poll(
      `${describe(target)} to be ${hidden ? 'hidden' : 'visible'}`,
      () => this.evaluate<boolean>(`(${found} ${hidden ? '===' : '!=='} null) || null`),
      timeout,
    );
  }
}

// ---- Chromium and Firefox ESR, through the page of their library -----------------------------

/** What the pages of playwright-core and puppeteer-core both offer, by the same names. */
interface LibraryPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  goBack(): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  mouse: {
    move(x: number, y: number, options?: { steps?: number }): Promise<void>;
    down(): Promise<void>;
    up(): Promise<void>;
    click(x: number, y: number): Promise<void>;
  };
  keyboard: { type(text: string): Promise<void> };
}

/** An engine driven through a library's page: all but its keys, network, pictures and end. */
abstract class PageDriver<P extends LibraryPage> extends ScriptedDriver {
  constructor(readonly page: P) {
    super();
  }
  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async back() {
    await this.page.goBack();
  }
  async swipe(from: Point, to: Point) {
    const { mouse } = this.page;
    await mouse.move(from.x, from.y);
    await mouse.down();
    await mouse.move(to.x, to.y, { steps: SWIPE_STEPS });
    await mouse.up();
  }
  evaluate<T>(expression: string) {
    return this.page.evaluate(expression) as Promise<T>;
  }
  protected async clickAt({ x, y }: Point) {
    await this.page.mouse.click(x, y);
  }
  protected async type(text: string) {
    await this.page.keyboard.type(text);
  }
}

/** Chromium, through playwright-core (the Chrome DevTools Protocol). */
class PlaywrightDriver extends PageDriver<PlaywrightPage> {
  readonly engine = 'chromium';
  constructor(
    private readonly browser: PlaywrightBrowser,
    page: PlaywrightPage,
  ) {
    super(page);
  }
  async press(key: KeyName) {
    await this.page.keyboard.press(key === 'Space' ? ' ' : key);
  }
  async setOffline(offline: boolean) {
    await this.page.context().setOffline(offline);
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path });
  }
  async close() {
    await this.browser.close();
  }
}

/** Firefox ESR over WebDriver BiDi, through puppeteer-core. */
class PuppeteerDriver extends PageDriver<PuppeteerPage> {
  readonly engine = 'firefox';
  constructor(
    private readonly browser: PuppeteerBrowser,
    page: PuppeteerPage,
    private readonly profile: string,
  ) {
    super(page);
  }
  async press(key: KeyName) {
    const { keyboard } = this.page;
    if (key === 'Shift+Tab') {
      await keyboard.down('Shift');
      await keyboard.press('Tab');
      await keyboard.up('Shift');
    } else await keyboard.press(key === 'Space' ? ' ' : key);
  }
  async setOffline(offline: boolean) {
    // WebDriver BiDi's network conditions.
    await this.page.setOfflineMode(offline);
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }
  async close() {
    await this.browser.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

// ---- WebKitGTK over classic WebDriver, through selenium-webdriver -------------------------------

const SELENIUM_KEYS: Record<KeyName, string> = {
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  Tab: Key.TAB,
  'Shift+Tab': Key.TAB,
  Space: Key.SPACE,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  Home: Key.HOME,
  End: Key.END,
};

/** Why the WebKitGTK driver cannot take the page offline. */
export const WEBKIT_OFFLINE =
  'WebKitWebDriver speaks classic WebDriver, which has no command for network conditions, and ' +
  "WebKitGTK's automation session offers none of its own: the page cannot be taken offline";

class SeleniumDriver extends ScriptedDriver {
  readonly engine = 'webkit';
  constructor(
    private readonly driver: WebDriver,
    private readonly stop: () => Promise<void>,
  ) {
    super();
  }
  async goto(url: string) {
    await this.driver.get(url);
  }
  async reload() {
    await this.driver.navigate().refresh();
  }
  async back() {
    await this.driver.navigate().back();
  }
  async press(key: KeyName) {
    const actions = this.driver.actions({ async: true });
    if (key === 'Shift+Tab') {
      await actions.keyDown(Key.SHIFT).sendKeys(Key.TAB).keyUp(Key.SHIFT).perform();
    } else await actions.sendKeys(SELENIUM_KEYS[key]).perform();
  }
  setOffline(): Promise<void> {
    return Promise.reject(new Error(WEBKIT_OFFLINE));
  }
  async swipe(from: Point, to: Point) {
    const at = (p: Point) => ({ x: Math.round(p.x), y: Math.round(p.y) });
    let actions = this.driver.actions({ async: true }).move(at(from)).press();
    for (let i = 1; i <= SWIPE_STEPS; i++) {
      actions = actions.move({
        ...at({
          x: from.x + ((to.x - from.x) * i) / SWIPE_STEPS,
          y: from.y + ((to.y - from.y) * i) / SWIPE_STEPS,
        }),
        duration: 16,
      });
    }
    await actions.release().perform();
  }
  async evaluate<T>(expression: string) {
    // On lines of its own: a `return` followed by a comment that spans lines returns nothing.
    const body = expression.trim().replace(/;$/, '');
    const value: unknown = await this.driver.executeScript(`return (\n${body}\n);`);
    if (value instanceof WebElement) throw new Error('evaluate returns values, not elements');
    return value as T;
  }
  async screenshot(path: string) {
    writeFileSync(path, await this.driver.takeScreenshot(), 'base64');
  }
  async close() {
    await this.driver.quit().catch(() => undefined);
    await this.stop();
  }
  protected async clickAt({ x, y }: Point) {
    await this.driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y) })
      .press()
      .release()
      .perform();
  }
  protected async type(text: string) {
    await this.driver.actions({ async: true }).sendKeys(text).perform();
  }
}

// ---- Launching ----------------------------------------------------------------------------------

/** The phone-sized window of the road, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';
// Debian's WebKitGTK browser for automation, which WebKitWebDriver starts.
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export interface LaunchOptions {
  /** The system asks for reduced motion. */
  reducedMotion?: boolean;
  /** The page's viewport in CSS pixels; the phone's unless given. */
  viewport?: { width: number; height: number };
  /**
   * Chromium: device pixels per CSS pixel. With a viewport of a window's size divided by it, the
   * page is drawn as that window draws it at this page zoom.
   */
  scale?: number;
  /** Chromium: the system's forced colours (a high-contrast theme) are on. */
  forcedColors?: boolean;
  /** Firefox: text alone is drawn at this share of its size (1 is 100 %), as its text zoom does. */
  textScale?: number;
}

/** A new browser of `engine` with one phone-sized page. */
export async function launch(engine: Engine, options: LaunchOptions = {}): Promise<Driver> {
  if (engine === 'chromium') {
    const browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE,
      deviceScaleFactor: options.scale ?? 1,
      reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
      forcedColors: options.forcedColors ? 'active' : 'none',
    });
    return new PlaywrightDriver(browser, await context.newPage());
  }
  if (engine === 'firefox') {
    const profile = mkdtempSync(join(tmpdir(), 'tarnwickgrove-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      userDataDir: profile,
      extraPrefsFirefox: {
        'ui.prefersReducedMotion': options.reducedMotion ? 1 : 0,
        // No first-run pages, updates or telemetry: only the loopback stack is reachable.
        'browser.shell.checkDefaultBrowser': false,
        'app.update.enabled': false,
        'datareporting.policy.dataSubmissionEnabled': false,
        // The system's text size, applied to text alone (behaviour 2), as Firefox's text zoom.
        ...(options.textScale && {
          'ui.textScaleFactor': Math.round(options.textScale * 100),
          'browser.display.os-zoom-behavior': 2,
        }),
      },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(options.viewport ?? PHONE);
    return new PuppeteerDriver(browser, page, profile);
  }
  return launchWebKit(options);
}

/** A virtual display for an engine that draws only into one; `DISPLAY` of the running one. */
async function startDisplay(): Promise<{ display: string; stop: () => void }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with code ${code}`)));
  });
  return { display, stop: () => void xvfb.kill() };
}

async function waitForDriver(url: string, child: ChildProcess) {
  await poll(`WebKitWebDriver at ${url}`, async () => {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    const res = await fetch(`${url}/status`);
    return res.ok ? true : null;
  });
}

async function launchWebKit(options: LaunchOptions): Promise<Driver> {
  // WebKitGTK tells the page the desktop's animation setting as prefers-reduced-motion; the
  // browser reads it from GTK's settings file under its own configuration folder.
  const config = mkdtempSync(join(tmpdir(), 'tarnwickgrove-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(
    join(config, 'gtk-3.0', 'settings.ini'),
    `[Settings]\ngtk-enable-animations=${options.reducedMotion ? 0 : 1}\n`,
  );
  const screen = await startDisplay();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=local'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: screen.display, XDG_CONFIG_HOME: config },
  });
  const stop = async () => {
    child.kill();
    screen.stop();
    rmSync(config, { recursive: true, force: true });
  };
  try {
    await waitForDriver(url, child);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      })
      .build();
    // The window is sized so that its page is the phone's, whatever the browser's frame takes.
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...PHONE });
    const inner = (await driver.executeScript(
      'return { width: innerWidth, height: innerHeight }',
    )) as { width: number; height: number };
    await driver
      .manage()
      .window()
      .setRect({
        width: PHONE.width * 2 - inner.width,
        height: PHONE.height * 2 - inner.height,
      });
    return new SeleniumDriver(driver, stop);
  } catch (e) {
    await stop();
    throw e;
  }
}
