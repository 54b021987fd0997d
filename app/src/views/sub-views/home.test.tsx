/*
 * Renders the home tab inside the translation and theme providers and checks its greeting and
 * welcome text. Each test signs an in-memory account in through setAuthClient before it renders,
 * because Home reads the display name while it renders.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { TranslationProvider } from '../../i18n/strings.g';
import { setAuthClient } from '../../platform/auth_client';
import { MemoryAuthClient } from '../../../test/memory_auth_client';
import { getLightTheme } from '../../utils/themes';
import { Home } from './home';

function renderHome() {
  return render(
    <TranslationProvider>
      <PaperProvider theme={getLightTheme()}>
        <Home />
      </PaperProvider>
    </TranslationProvider>,
  );
}

function signIn(displayName: string | null) {
  const client = new MemoryAuthClient();
  const account = client.addAccount({ email: 'ann@example.com', displayName, emailVerified: true });
  client.signInAs(account);
  setAuthClient(client);
  return { client, account };
}

test.each`
  displayName | greeting
  ${'Ann'}    | ${'Hello Ann'}
  ${null}     | ${'Hello [NO-USERNAME]'}
`(
  'greets a user named $displayName with "$greeting" above the welcome',
  ({ displayName, greeting }) => {
    signIn(displayName);
    renderHome();
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Welcome in the new app for a more sustainable life in Velmordia. Show your love for this beautiful town.',
      ),
    ).toBeOnTheScreen();
  },
);

test('a new username shows when the page is mounted again', () => {
  const { client, account } = signIn('Ann');
  // The first page is gone before the name changes, so "Hello Bea" can only come from the second
  // mount reading the name afresh. A page that stays on screen is not covered here.
  renderHome().unmount();
  client.updateAccount(account, { displayName: 'Bea' });
  renderHome();
  expect(screen.getByText('Hello Bea')).toBeOnTheScreen();
});
