// Every screen at a resident's larger sizes: a 1280×1024 window at 200 % and 400 % page zoom
// (Chromium, its CSS viewport 640×512 and 320×256 at two and four device pixels per CSS pixel),
// and the phone's window with Firefox's text alone at 200 %. On each, no text or control lies over
// another, no text is cut but the scoreboard's names (cut with an ellipsis on purpose), and every
// text and control can be scrolled into view. At page zoom, the screens whose content holds still
// are also compared with their references. Nothing scrolls sideways.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, type Driver, type Engine, type LaunchOptions } from './driver';
import { matchReference } from './pictures';
import { createResident } from './residents';
import { enginesToRun, pageStill, pagerStill, stepsOf, titleIs } from './steps';
import { PROJECT_ID, startTown, type Town } from './town';

/**
 * The resident is created with this password in the before hook and signs in with it in the
 * username step, so both places have to read the same constant.
 */
const PASSWORD = 'velmordia-2026';

/**
 * One run of the whole suite. The name goes into the suite's title, a temporary directory, an
 * e-mail address and the key of each reference picture, so it must be unique among the settings
 * and made of characters that suit all four.
 */
interface Setting {
  name: string;
  engine: Engine;
  options: LaunchOptions;
  /** Whether its screens are compared with references. */
  pictures: boolean;
}

/**
 * Renaming an entry changes which references are looked up: the screen login-open under zoom-200
 * is compared as zoom-200-login-open. An entry with pictures set to false still goes through every
 * layout check; it just skips the screenshots.
 */
const SETTINGS: Setting[] = [
  {
    name: 'zoom-200',
    engine: 'chromium',
    options: { viewport: { width: 640, height: 512 }, scale: 2 },
    pictures: true,
  },
  {
    name: 'zoom-400',
    engine: 'chromium',
    options: { viewport: { width: 320, height: 256 }, scale: 4 },
    pictures: true,
  },
  { name: 'text-200', engine: 'firefox', options: { textScale: 2 }, pictures: false },
];

// What is wrong with the screen as drawn, one line each. Only what is drawn and not inert is
// looked at: a covered page, a tab page out of view. The boxes compared are the texts (an element
// with text of its own) and the controls, each as far as its clipping ancestors let it show; a
// box inside another is part of it. A string, not a function: the test runner's transpiler wraps
// functions in helpers that the page does not have.
const PROBLEMS = `(() => {
  const problems = [];
  const CONTROL = 'button, input, textarea, [role="button"], [role="tab"], [role="link"], a[href]';
  const drawn = (el) => {
    // A live region speaks; it draws nothing.
    if (el.closest('[inert], [aria-live]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
  const label = (el) => (el.getAttribute('data-testid') || el.getAttribute('aria-label') ||
    (el.innerText || el.value || '').trim().slice(0, 30) || el.tagName).replace(/\\s+/g, ' ');
  const clips = (a) => { const s = getComputedStyle(a); return s.overflowX !== 'visible' || s.overflowY !== 'visible'; };
  const scrolls = (a) => { const s = getComputedStyle(a); return /auto|scroll/.test(s.overflowX + s.overflowY); };
  // The part of el's box that its clipping ancestors and the window let show.
  const shown = (el) => {
    const r = boxOf(el);
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (!clips(a)) continue;
      const b = a.getBoundingClientRect();
      box = { left: Math.max(box.left, b.left), top: Math.max(box.top, b.top),
        right: Math.min(box.right, b.right), bottom: Math.min(box.bottom, b.bottom) };
    }
    box = { left: Math.max(box.left, 0), top: Math.max(box.top, 0),
      right: Math.min(box.right, innerWidth), bottom: Math.min(box.bottom, innerHeight) };
    return box;
  };
  const area = (b) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
  const all = [...document.querySelectorAll('body *')].filter(drawn);
  // A text field is the field around its input, which holds its label (drawn under the input)
  // and its icon.
  const FIELD = ':scope > input, :scope > textarea';
  const inField = (el) => el.parentElement && el.parentElement.querySelector(FIELD);
  const boxes = [...new Set(all
    .filter((el) => el.matches(CONTROL) || (ownText(el) && !el.closest(CONTROL) && !inField(el)))
    .map((el) => (/^(INPUT|TEXTAREA)$/.test(el.tagName) ? el.parentElement : el)))];
  // A text's box is where its glyphs are drawn, not the (maybe wider) element around them.
  const glyphs = (el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].filter((r) => r.width > 0);
  };
  const boxOf = (el) => {
    const rects = el.matches(CONTROL) || !ownText(el) ? [] : glyphs(el);
    if (rects.length === 0) return el.getBoundingClientRect();
    return {
      left: Math.min(...rects.map((r) => r.left)), top: Math.min(...rects.map((r) => r.top)),
      right: Math.max(...rects.map((r) => r.right)), bottom: Math.max(...rects.map((r) => r.bottom)),
    };
  };
  // Cut: a text whose own box or a clipping ancestor cuts its glyphs; a scroller's clip is no cut,
  // and what lies outside it is scrolled to below.
  for (const el of all.filter(ownText)) {
    if (el.closest('[data-testid$="-name"]')) continue;
    const rects = glyphs(el);
    for (let a = el; a && !(a !== el && scrolls(a)); a = a.parentElement) {
      if (!clips(a)) continue;
      const b = a.getBoundingClientRect();
      const out = rects.some((r) => r.left < b.left - 1 || r.right > b.right + 1 ||
        r.top < b.top - 2 || r.bottom > b.bottom + 2);
      if (out || a.scrollHeight > a.clientHeight + 2 && a === el || a.scrollWidth > a.clientWidth + 1 && a === el) {
        problems.push('cut: "' + label(el) + '" by ' + label(a));
        break;
      }
    }
  }
  // Sideways scrolling: the page reflows into the window's width instead.
  for (const el of [document.documentElement, ...all]) {
    const s = getComputedStyle(el);
    const sideways = el === document.documentElement || /auto|scroll/.test(s.overflowX);
    if (sideways && el.scrollWidth > el.clientWidth + 1) problems.push('scrolls sideways: ' + label(el));
  }
  // Over one another.
  const seen = boxes.map((el) => ({ el, box: shown(el) })).filter((b) => area(b.box) > 0);
  for (let i = 0; i < seen.length; i++) {
    for (let j = i + 1; j < seen.length; j++) {
      const [a, b] = [seen[i], seen[j]];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const overlap = {
        left: Math.max(a.box.left, b.box.left), top: Math.max(a.box.top, b.box.top),
        right: Math.min(a.box.right, b.box.right), bottom: Math.min(a.box.bottom, b.box.bottom),
      };
      if (overlap.right - overlap.left > 1 && overlap.bottom - overlap.top > 1) {
        problems.push('over: "' + label(a.el) + '" and "' + label(b.el) + '"');
      }
    }
  }
  // Out of reach: scrolled to, the box does not show whole (or, taller than the scroller that
  // holds it, does not fill its height), or something else is drawn on its middle.
  for (const el of boxes) {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = boxOf(el);
    const box = shown(el);
    let scroller = el.parentElement;
    while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
    const room = scroller ? shown(scroller) : { top: 0, bottom: innerHeight };
    const whole = area(box) >= area(r) - 2 || (r.bottom - r.top > room.bottom - room.top &&
      box.right - box.left >= r.right - r.left - 1 && box.bottom - box.top >= room.bottom - room.top - 2);
    const hit = whole && document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    if (!whole || !(hit && (el.contains(hit) || hit.contains(el)))) {
      problems.push('out of reach: "' + label(el) + '"' + (whole ? ' (under ' + label(hit) + ')' : ''));
    }
  }
  return [...new Set(problems)];
})()`;

/**
 * Filled in by the before hook below. The describe bodies run earlier, while the tests are being
 * registered, so this may be read from hooks and steps but not directly in a describe body.
 */
let stack: Town;

before(async () => {
  stack = await startTown('reflow');
});

after(async () => {
  // If startTown failed, the variable is still undefined; the optional call keeps this hook from
  // adding an error of its own to the real one.
  await stack?.stop();
});

const engines = enginesToRun();

// The list is filtered while tests are registered, so a setting whose engine is not part of this
// run leaves no suite behind, not even a skipped one.
for (const setting of SETTINGS.filter((s) => engines.includes(s.engine))) {
  describe(`every screen at ${setting.name} in ${setting.engine}`, { timeout: 240_000 }, () => {
    let driver: Driver;
    // The random ending that mkdtemp adds keeps two runs on one machine from writing into the same
    // directory. The after hook removes it with everything in it.
    const shots = mkdtempSync(join(tmpdir(), `tarnwickgrove-${setting.name}-`));
    // Each look adds its findings here and the last test asserts on the whole list, so one bad
    // screen does not stop the later ones from being looked at.
    const problems: string[] = [];
    // The time makes the address new even on an emulator that already holds accounts, and the
    // setting's name keeps two settings apart.
    const email = `${setting.name}.${Date.now()}@velmordia.test`;

    before(async () => {
      // The display name equal to the address is what leads this account to the username page
      // after sign-in; with a name of its own it would land on Home and the username step would
      // wait in vain. The verified address spares it the confirmation.
      await createResident(stack.emulatorUrl, PROJECT_ID, {
        email,
        password: PASSWORD,
        displayName: email,
        emailVerified: true,
      });
      driver = await launch(setting.engine, setting.options);
    });
    after(async () => {
      await driver?.close();
      rmSync(shots, { recursive: true, force: true });
    });

    // The driver is handed over as a function because this line runs at registration, when the
    // before hook has not yet launched anything. Passing the variable itself would pass undefined
    // for good.
    const step = stepsOf(setting.engine, () => driver, {}, `reflow-${setting.name}`);

    /** Looks the screen over (and compares it with its reference where `picture` says so). */
    async function look(screen: string, picture = false) {
      // The order matters: movement must end, then the fonts must be in, since a fallback font has
      // other widths and would give other overlaps and cuts, and only then is the page measured.
      await pageStill(driver);
      await driver.evaluate('document.fonts.ready.then(() => true)');
      // A focused field can have a caret and a focus fill of its own, which would make the picture
      // depend on where the last step left the focus. As blur returns undefined, the expression
      // gives true.
      await driver.evaluate('document.activeElement?.blur?.() ?? true');
      // The check scrolls each text and control into view to see whether it can be reached, so it
      // leaves the page and its inner scrollers moved. That is why the scroll positions are set
      // back before a screenshot.
      for (const line of await driver.evaluate<string[]>(PROBLEMS)) {
        problems.push(`${screen}: ${line}`);
      }
      // A picture needs the consent of both sides: the caller says that the screen holds still,
      // the setting says that it has references. The layout findings above are already recorded by
      // then.
      if (!picture || !setting.pictures) return;
      // The look is taken from the top of the page, as it opens.
      await driver.evaluate(
        `[...document.querySelectorAll('*')].forEach((el) => { el.scrollTop = 0; el.scrollLeft = 0; }) ?? true`,
      );
      // Two frames are waited for because the first callback runs before its own frame is painted.
      // When the second one runs, the frame with the scroll positions reset has been through.
      await driver.evaluate(
        'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))',
      );
      const file = join(shots, `${screen}.png`);
      await driver.screenshot(file);
      const failure = matchReference(`${setting.name}-${screen}`, readFileSync(file));
      // A mismatch is collected like any layout finding instead of thrown, so the remaining
      // screens are still compared.
      if (failure) problems.push(failure);
    }

    async function closeAlerts() {
      // Alerts can lie on top of each other, so closing goes on while an Ok button is drawn. The
      // limit of five ends the loop if an alert refuses to close, and with no alert open nothing
      // is clicked.
      for (let i = 0; i < 5 && (await driver.isDrawn({ text: 'Ok' })); i++) {
        await driver.click({ text: 'Ok' });
        await new Promise((r) => setTimeout(r, 200));
      }
    }

    // The steps share one page and each starts on the screen where the one before ended, so they
    // cannot be reordered or run alone.
    step('the login page in its three modes and its alert', async () => {
      await driver.goto(`${stack.url}/`);
      await driver.waitFor({ text: 'Login' });
      await look('login-closed');
      await driver.click({ text: 'Login' });
      await driver.waitFor({ label: 'E-mail' });
      await look('login-open', true);
      // The form is sent while still empty, which brings up the message about the missing address
      // and so the form at its tallest text.
      await driver.click({ text: 'send' });
      await driver.waitFor({ text: 'Please enter your email address' });
      await look('login-validation');
      await driver.fill({ label: 'E-mail' }, 'nobody@velmordia.test');
      await driver.fill({ label: 'Password' }, 'not-the-password');
      await driver.click({ text: 'send' });
      await driver.waitFor({ text: 'Ok' });
      await look('login-alert', true);
      await closeAlerts();
      await driver.click({ text: 'Sign Up' });
      await driver.waitFor({ label: 'Confirm password' });
      await look('register-open');
      await driver.click({ text: 'Return to Login' });
      await driver.waitFor({ text: 'Recover Password' });
      await driver.click({ text: 'Recover Password' });
      await driver.waitFor({ text: 'Forgot password?' });
      await look('recover-open');
      await driver.click({ text: 'Return to Login' });
      // Back in login mode, with the form reset: what is typed next stays.
      await driver.waitFor({ text: 'Recover Password' });
    });

    step('the username page', async () => {
      await driver.fill({ label: 'E-mail' }, email);
      await driver.fill({ label: 'Password' }, PASSWORD);
      await driver.click({ text: 'send' });
      await driver.waitFor({ text: 'Set a new username please' });
      // The alerts are cleared first; one left open would cover the username page, and the look
      // would judge the alert instead.
      await closeAlerts();
      await look('username', true);
    });

    step('the four tabs and the logout dialog', async () => {
      await driver.fill({ label: 'Username' }, 'Zoe');
      await driver.click({ role: 'button', name: 'Submit' });
      await driver.waitFor({ text: 'Hello Zoe' });
      await titleIs(driver, 'Tarnwickgrove');
      await look('tab-home', true);
      await driver.click({ testId: 'tab-leaderboard' });
      await titleIs(driver, 'Score');
      // The title alone does not tell that the slide is over. Measured half-way, two tab pages
      // would be partly in view at once.
      await pagerStill(driver);
      await driver.waitFor({ text: 'This is you!' });
      await look('tab-leaderboard');
      await driver.click({ testId: 'tab-trivia' });
      await titleIs(driver, 'Trivia');
      await pagerStill(driver);
      // START stays disabled until the server has said that today's quiz is open. Waiting for it
      // keeps the picture from catching the page in between.
      await driver.waitFor({ css: '[data-testid="trivia-start"]:not([aria-disabled="true"])' });
      await look('tab-trivia', true);
      await driver.click({ testId: 'tab-settings' });
      await titleIs(driver, 'Settings');
      await pagerStill(driver);
      await look('tab-settings', true);
      await driver.click({ text: 'Logout' });
      await driver.waitFor({ text: 'Confermi di voler uscire?' });
      await look('logout-dialog', true);
      await driver.click({ text: 'No' });
      // The dialog has to be gone before the next step taps a tab, which it would otherwise cover.
      await driver.waitFor({ text: 'Confermi di voler uscire?' }, { hidden: true });
    });

    step('the question page, before and after the answer', async () => {
      await driver.click({ testId: 'tab-trivia' });
      await pagerStill(driver);
      await driver.click({ testId: 'trivia-start' });
      // The choices are numbered 0 to 3, so the last one being there means that the card list is
      // complete.
      await driver.waitFor({ testId: 'answer-3-touch' });
      await look('question');
      // Whether choice 0 is right does not matter here: the look examines the layout of an
      // answered question, not its colours. The question is the day's, so neither state is
      // compared with a picture.
      await driver.click({ testId: 'answer-0-touch' });
      await driver.waitFor({ testId: 'answer-3' });
      await driver.waitFor({ testId: 'answer-0-touch' }, { hidden: true });
      await look('question-answered');
    });

    // This has to stay the last test of the suite, since it judges what the steps before it have
    // collected.
    test('no screen has a text or control covered, cut or out of reach', () => {
      assert.deepEqual(problems, []);
    });
  });
}
