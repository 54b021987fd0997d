// A resident who uses the keyboard and a screen reader, in a phone-sized window of each engine
// (Chromium, Firefox ESR, WebKitGTK, through driver.ts), against the stack of the run command: the
// dialogs keep the focus to themselves and give it back, Enter and Space do what a tap does, and
// the accessibility tree names what the colours show.
import { after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  launch,
  WEBKIT_OFFLINE,
  type Driver,
  type Engine,
  type Focused,
  type Target,
} from './driver';
import { PROJECT_ID, startTown, type Town } from './town';
import { accessibilityFindings } from './accessibility';
import { createResident } from './residents';
import { enginesToRun, pageStill, pagerStill, stepsOf, titleIs } from './steps';

const PASSWORD = 'velmordia-2026';
const WARNING = 'Connect to the internet and try again';
const LOGIN_FAILED = 'Login fallito. Riprovare piú tardi.';
const RESET_SENT = 'Please change your password with the link sent to your email address';
const LOGOUT = 'Confermi di voler uscire?';

const STACKED = 'keys 2b. two alerts stacked give the focus to the one below';

// Steps that an engine cannot take for a reason outside the app, with that reason; each is
// printed where the step is skipped.
const CANNOT: Partial<Record<Engine, Record<string, string>>> = {
  webkit: { [STACKED]: `the login must fail offline, and ${WEBKIT_OFFLINE}` },
};

// Engines whose automation's key input does not activate a native button: there a press of
// Enter or Space on a button is a click on it, printed, and the rest of the step runs.
const NO_KEY_ACTIVATION: Partial<Record<Engine, string>> = {
  firefox:
    "Firefox ESR's WebDriver BiDi key input (input.performActions), headless or on a display, " +
    'sends keydown, keypress and keyup to a focused <button> but never the click that a real ' +
    'Enter or Space makes, even on a bare page with one button',
};

let stack: Town;

before(async () => {
  stack = await startTown('keys');
});

after(async () => {
  await stack?.stop();
});

const show = (focused: Focused | null) =>
  focused
    ? `${focused.role ?? 'no role'} "${focused.name}"` +
      (focused.dialog ? ` in the dialog "${focused.dialog}"` : '') +
      (focused.drawn ? '' : ' (not drawn, or behind an inert tree)')
    : 'the page itself';

/** Waits until the focus is on a drawn element with the given role, name and dialog. */
async function focusIs(driver: Driver, want: { role: string; name: string; dialog?: string }) {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const now = await driver.focused();
    if (
      now?.drawn &&
      now.role === want.role &&
      now.name === want.name &&
      (want.dialog === undefined || now.dialog === want.dialog)
    ) {
      return;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the focus is on ${show(now)}, not on ${show({ dialog: null, ...want, drawn: true })}`,
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Presses `key` and checks where the focus is then. */
async function pressAndExpectFocus(
  driver: Driver,
  key: 'Tab' | 'Shift+Tab' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End',
  want: Parameters<typeof focusIs>[1],
) {
  await driver.press(key);
  await focusIs(driver, want);
}

/** Nothing behind an open dialog can be reached: the control sits in an inert, hidden tree. */
/** Escape closes what `shown` names, and the focus goes to `focusAfter`. */
async function escapeCloses(
  driver: Driver,
  shown: Target,
  focusAfter: Parameters<typeof focusIs>[1],
) {
  await driver.press('Escape');
  await driver.waitFor(shown, { hidden: true });
  await focusIs(driver, focusAfter);
}

async function assertBehindIsInert(driver: Driver, testId: string) {
  const inert = await driver.evaluate<boolean>(`(() => {
    const el = document.querySelector('[data-testid="${testId}"]');
    return el !== null && el.closest('[inert]') !== null && el.closest('[aria-hidden="true"]') !== null;
  })()`);
  assert.equal(inert, true, `${testId} is reachable behind the dialog`);
}

const dialogs = (driver: Driver) =>
  driver.evaluate<number>(`document.querySelectorAll('[role="alertdialog"]').length`);

const TAB_IDS: Record<string, string> = {
  Score: 'tab-leaderboard',
  Trivia: 'tab-trivia',
  Settings: 'tab-settings',
};

async function openTab(driver: Driver, title: string) {
  await driver.click({ testId: TAB_IDS[title]! });
  await titleIs(driver, title);
  await pagerStill(driver);
}

const field = (label: string) => ({ label });
const textbox = (name: string) => ({ role: 'textbox', name });
const button = (name: string, dialog?: string) => ({ role: 'button', name, dialog });
const tab = (name: string) => ({ role: 'tab', name });
const alert = (name: string) => ({ role: 'alertdialog', name });

for (const engine of enginesToRun()) {
  describe(`the keyboard and the screen reader in ${engine}`, { timeout: 240_000 }, () => {
    let driver: Driver;
    const email = `kai.${engine}.${Date.now()}@velmordia.test`;
    const username = `Kai${engine[0]!.toUpperCase()}${engine.slice(1)}`;

    before(async () => {
      // Named after the address, as sign-up leaves every account: the username page comes next.
      await createResident(stack.emulatorUrl, PROJECT_ID, {
        email,
        password: PASSWORD,
        displayName: email,
        emailVerified: true,
      });
      driver = await launch(engine);
      await driver.goto(`${stack.url}/`);
    });
    after(async () => {
      await driver?.close();
    });

    const step = stepsOf(engine, () => driver, CANNOT[engine]);
    let toldWhy = false;

    /** Enter or Space on the focused button `name`, as a resident presses it. */
    async function pressOn(name: string, key: 'Enter' | 'Space') {
      const reason = NO_KEY_ACTIVATION[engine];
      const native = await driver.evaluate<boolean>(
        `document.activeElement?.localName === 'button'`,
      );
      if (!reason || !native) return driver.press(key);
      const focused = await driver.focused();
      assert.equal(focused?.name, name, `the focus is on ${show(focused)}, not on "${name}"`);
      console.log(
        `[${engine}] clicked "${name}" instead of pressing ${key}: ${toldWhy ? 'as above' : reason}`,
      );
      toldWhy = true;
      await driver.click({ role: 'button', name });
    }

    /** Fails with axe's findings unless the page, once still, has none. */
    async function assertAccessible(screenName: string) {
      await pageStill(driver);
      const findings = await accessibilityFindings(driver);
      assert.deepEqual(findings, [], `${screenName}:\n${findings.join('\n')}`);
    }

    step('keys 1. Enter sends the recovery form; the alert holds the focus', async () => {
      await driver.click({ text: 'Login' });
      await driver.click({ text: 'Recover Password' });
      // Empty: Enter runs the validation and sends nothing.
      await driver.focus(field('E-mail'));
      await driver.press('Enter');
      await driver.waitFor({ text: 'Please enter your email address' });
      assert.equal(await dialogs(driver), 0, 'an alert for an empty form');

      await driver.fill(field('E-mail'), email);
      await driver.press('Enter');
      await driver.waitFor(alert(RESET_SENT));
      const ok = button('Ok', RESET_SENT);
      await focusIs(driver, ok);
      await assertBehindIsInert(driver, 'login-send');
      assert.equal(
        await driver.isDrawn(button('send')),
        false,
        'send is in the tree behind the alert',
      );
      // One action: Tab and Shift+Tab stay on it.
      await pressAndExpectFocus(driver, 'Tab', ok);
      await pressAndExpectFocus(driver, 'Shift+Tab', ok);
      // Escape closes it, as a tap on the barrier does, and the focus goes back to the field.
      await escapeCloses(driver, alert(RESET_SENT), textbox('E-mail'));
    });

    step('keys 2a. the password eye by Space and by Enter', async () => {
      await driver.click({ text: 'Return to Login' });
      await driver.fill(field('E-mail'), email);
      await driver.fill(field('Password'), PASSWORD);
      const inputType = () => driver.property<string>(field('Password'), 'type');
      await driver.focus(button('Show password'));
      await pressOn('Show password', 'Space');
      await driver.waitFor(button('Hide password'));
      assert.equal(await inputType(), 'text');
      await driver.focus(button('Hide password'));
      await pressOn('Hide password', 'Enter');
      await driver.waitFor(button('Show password'));
      assert.equal(await inputType(), 'password');
    });

    step(STACKED, async () => {
      await driver.focus(field('Password'));
      // Nothing of the page's own loading is left under way when the network goes.
      await new Promise((r) => setTimeout(r, 1_000));
      await driver.setOffline(true);
      try {
        await driver.press('Enter');
        await driver.waitFor(alert(LOGIN_FAILED));
        assert.equal(await driver.isDrawn(alert(WARNING)), false, 'the warning is on top');
        await focusIs(driver, button('Ok', LOGIN_FAILED));
        await pressAndExpectFocus(driver, 'Tab', button('Ok', LOGIN_FAILED));
        await driver.press('Escape');
        await driver.waitFor(alert(LOGIN_FAILED), { hidden: true });
        await driver.waitFor(alert(WARNING));
        await focusIs(driver, button('Ok', WARNING));
        await pressOn('Ok', 'Enter');
        await driver.waitFor(alert(WARNING), { hidden: true });
        await focusIs(driver, textbox('Password'));
      } finally {
        await driver.setOffline(false);
      }
    });

    step(
      'keys 3. Enter signs in from a field; the username goes with its arrow, reached by Tab',
      async () => {
        await driver.focus(field('E-mail'));
        await driver.press('Enter');
        await driver.fill(field('Username'), username);
        // The field has no submit action of its own.
        await driver.press('Enter');
        await new Promise((r) => setTimeout(r, 500));
        await focusIs(driver, textbox('Username'));
        assert.equal(await driver.isDrawn({ text: `Hello ${username}` }), false);
        await pressAndExpectFocus(driver, 'Tab', button('Submit'));
        await pressOn('Submit', 'Enter');
        await driver.waitFor({ text: `Hello ${username}` });
      },
    );

    step('keys 4. the logout dialog: Space opens it, Tab cycles, Escape closes', async () => {
      await openTab(driver, 'Settings');
      await driver.focus(button('Logout'));
      await pressOn('Logout', 'Space');
      await driver.waitFor(alert(LOGOUT));
      const described = await driver.evaluate<string | null>(`(() => {
        const el = document.querySelector('[role="alertdialog"]');
        return document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? null;
      })()`);
      assert.equal(described, "Dovrai rieffettuare l'accesso");
      // Its Italian texts are marked as Italian, and nothing else in the page carries a language
      // but the page itself.
      const marked = await driver.evaluate<string[]>(
        `[...document.querySelectorAll('body [lang]')].map((el) =>
          el.getAttribute('lang') + ': ' + el.textContent.trim())`,
      );
      assert.deepEqual(marked, [
        'it: Confermi di voler uscire?',
        "it: Dovrai rieffettuare l'accesso",
        'it: Sì',
        'it: No',
      ]);
      const yes = button('Sì', LOGOUT);
      const no = button('No', LOGOUT);
      await focusIs(driver, yes);
      await pressAndExpectFocus(driver, 'Tab', no);
      await pressAndExpectFocus(driver, 'Tab', yes);
      await pressAndExpectFocus(driver, 'Shift+Tab', no);
      await escapeCloses(driver, alert(LOGOUT), button('Logout'));
    });

    step('keys 5. START, the choice cards and the back arrow by keyboard', async () => {
      await openTab(driver, 'Trivia');
      await driver.waitFor({ css: '[data-testid="trivia-start"]:not([aria-disabled="true"])' });
      await driver.focus(button('START'));
      await pressOn('START', 'Enter');
      const title = { text: "Today's question!" };
      await driver.waitFor(title);
      await driver.waitFor({ testId: 'answer-3-touch' });
      // Escape closes the question page as the back arrow does.
      await driver.press('Escape');
      await driver.waitFor(title, { hidden: true });

      await driver.focus(button('START'));
      await pressOn('START', 'Space');
      await driver.waitFor({ testId: 'answer-3-touch' });
      await pageStill(driver);
      const choices = await driver.evaluate<string[]>(
        `[0, 1, 2, 3].map((i) =>
          document.querySelector('[data-testid="answer-' + i + '-touch"]').innerText.trim())`,
      );
      await driver.focus(button(choices[0]!));
      // Every text that a polite live region takes from here on, in order.
      await driver.evaluate(`(() => {
        window.told = [];
        const last = new Map();
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[aria-live="polite"]')) {
            const text = el.textContent.trim();
            if (text && last.get(el) !== text) window.told.push(text);
            last.set(el, text);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
        return true;
      })()`);
      await pressOn(choices[0]!, 'Space');
      // Answered: the cards say which choice is right, and which was the resident's wrong one.
      await driver.waitFor({ testId: 'answer-0-touch' }, { hidden: true });
      await driver.waitFor({ css: '[data-testid="answer-3"] [role="listitem"]' });
      const names = await driver.evaluate<string[]>(
        `[0, 1, 2, 3].map((i) => document
          .querySelector('[data-testid="answer-' + i + '"] [role="listitem"]')
          ?.getAttribute('aria-label') ?? '')`,
      );
      const outcomes = names.map((name, i) => name.slice(choices[i]!.length));
      // The first card was the resident's; exactly one card is named the correct answer.
      assert.match(outcomes[0]!, /^, (correct answer, your answer|your answer, wrong)$/);
      assert.equal(
        outcomes.filter((o) => o.startsWith(', correct answer')).length,
        1,
        names.join(' | '),
      );
      for (const other of outcomes.slice(1)) assert.match(other, /^(|, correct answer)$/);
      // The focus stays on the chosen card, now named with its outcome, and the outcome is said
      // once, in the cards' words: the chosen card, then the correct one if that is another.
      await focusIs(driver, { role: 'listitem', name: names[0]! });
      const correct = names.find((name, i) => i > 0 && outcomes[i]!.startsWith(', correct'));
      await new Promise((r) => setTimeout(r, 500));
      assert.deepEqual(await driver.evaluate<string[]>('window.told'), [
        [names[0]!, ...(correct ? [correct] : [])].join('. '),
      ]);
      // Said, not shown: the region takes no room on the screen.
      const unseen = await driver.evaluate<boolean[]>(
        `[...document.querySelectorAll('[aria-live="polite"]')].map((el) =>
          el.getBoundingClientRect().width <= 1 && getComputedStyle(el).opacity === '0')`,
      );
      assert.ok(unseen.length > 0 && unseen.every(Boolean), JSON.stringify(unseen));
      await assertAccessible('the answered question page');

      await driver.focus(button('Back'));
      await pressOn('Back', 'Enter');
      await driver.waitFor(title, { hidden: true });
    });

    step('keys 5b. the tab bar: the arrow keys, Home and End select as a tap does', async () => {
      await openTab(driver, 'Trivia');
      await driver.focus(tab('Trivia'));
      await pressAndExpectFocus(driver, 'ArrowRight', tab('Settings'));
      await titleIs(driver, 'Settings');
      await pressAndExpectFocus(driver, 'Home', tab('Home'));
      await titleIs(driver, 'Tarnwickgrove');
      await pressAndExpectFocus(driver, 'End', tab('Settings'));
      await titleIs(driver, 'Settings');
      await pressAndExpectFocus(driver, 'ArrowLeft', tab('Trivia'));
      await titleIs(driver, 'Trivia');
      await pagerStill(driver);
      // One tab stop: Tab leaves the bar from the selected tab.
      const stops = await driver.evaluate<number>(
        `[...document.querySelectorAll('[role="tab"]')].filter((el) => el.tabIndex === 0).length`,
      );
      assert.equal(stops, 1);
    });

    step('keys 6. a scoreboard row reads as one line', async () => {
      await openTab(driver, 'Score');
      await driver.waitFor({
        role: 'listitem',
        name: new RegExp(`^\\d+\\. ${username}, \\d+ points$`),
      });
      // Each row is read once, by its name: no text of it lies outside a hidden subtree.
      const exposed = await driver.evaluate<string[]>(`(() => {
        const board = document.querySelector('[data-testid="leaderboard"]');
        const walker = document.createTreeWalker(board, NodeFilter.SHOW_TEXT);
        const found = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const row = node.parentElement.closest('[role="listitem"]');
          if (row && node.textContent.trim() && !node.parentElement.closest('[aria-hidden="true"]')) {
            found.push(row.getAttribute('aria-label') + ': ' + node.textContent.trim());
          }
        }
        return found;
      })()`);
      assert.deepEqual(exposed, []);
      await assertAccessible('the scoreboard');
    });

    step('keys 7. logging out by keyboard alone', async () => {
      await openTab(driver, 'Settings');
      await driver.focus(button('Logout'));
      await pressOn('Logout', 'Enter');
      await driver.waitFor(alert(LOGOUT));
      await focusIs(driver, button('Sì', LOGOUT));
      await pressOn('Sì', 'Enter');
      await driver.waitFor({ text: 'Login' });
    });
  });
}
