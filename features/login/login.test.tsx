// The login screen on the real backend client against the devstack: enabling rules, trimming, the failure
// messages, the reset-link request and the gate that leaves for "/" once a session exists.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Text } from 'react-native';
import { stackForFile } from '../../test/stack';
import { tr } from '../../i18n';

/**
 * One stack serves the whole file, so the network switch, the canned answers and the signed-in
 * session carry over from test to test unless beforeEach puts them back.
 */
const stack = stackForFile();
/**
 * A test leaves its way back here instead of calling it at its own end, so a failed expectation
 * cannot skip it: the next beforeEach runs it.
 */
let undo: (() => void) | null = null;

/**
 * An import at the top would be evaluated before stackForFile() has run; a require inside a
 * function waits until a hook or a test calls it.
 */
const mods = () => ({
  login: require('./LoginScreen') as typeof import('./LoginScreen'),
  session: require('../../backend/session') as typeof import('../../backend/session'),
  client: require('../../net/client') as typeof import('../../net/client'),
  locale: (require('../../i18n') as typeof import('../../i18n')).locale,
});

// The order matters: a canned answer or a cut network left by the last test has to go before
// signOut uses the backend client. Without the sign-out a session from an earlier test would make
// the gate leave /login before the form could be used.
beforeEach(async () => {
  undo?.();
  undo = null;
  stack.setOnline(true);
  await mods().client.backend.auth.signOut();
});

// the session's answers after a sign-in (companies, then the driver) come in after the gate leaves: the home is
// drawn once they are in, so that no test ends before them
function Home() {
  const { session } = mods();
  const { companies, driver } = session.useSession();
  // Both answers must be in: at least one company, and a driver that is no longer the pending
  // marker. The account a test signs in with therefore needs a company. getByText('home screen')
  // matches the whole text, so the longer waiting text does not satisfy it.
  const settled = companies.length > 0 && driver !== session.DRIVER_PENDING;
  return <Text>{settled ? 'home screen' : 'home screen, the session still coming'}</Text>;
}

function open(url = '/login') {
  const { login, session } = mods();
  renderRouter(
    {
      // The provider sits in the layout, above both routes, so the login screen and Home read one
      // session and it outlives the move from /login to "/".
      _layout: () => (
        <session.SessionProvider>
          <Slot />
        </session.SessionProvider>
      ),
      index: Home,
      login: login.default,
    },
    { initialUrl: url },
  );
  // the router helper turns fake timers on; the backend client needs real ones to talk to the devstack
  jest.useRealTimers();
}

/**
 * These are functions, not stored elements, because the password field goes away in forgot mode
 * and comes back; each call looks at the current tree.
 */
const email = () => screen.getByTestId('login-email');
const password = () => screen.getByTestId('login-password');
const button = (key: string) => screen.getByRole('button', { name: tr(key) });
/**
 * A button without any accessibilityState counts as enabled, since the double negation turns
 * undefined into false.
 */
const isDisabled = (key: string) => !!button(key).props.accessibilityState?.disabled;

describe('Login', () => {
  // Signing in only asks for two non-empty fields: "x" is enough as an e-mail here, while the at
  // sign is a rule of forgot mode.
  it.each([
    { e: '', p: '', disabled: true },
    { e: 'a@b.c', p: '', disabled: true },
    { e: '', p: 'secret', disabled: true },
    { e: 'x', p: 'secret', disabled: false },
  ])('sign in with e-mail "$e" and password "$p": disabled $disabled', async ({ e, p, disabled }) => {
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    fireEvent.changeText(email(), e);
    fireEvent.changeText(password(), p);
    expect(isDisabled('login.submit')).toBe(disabled);
  });

  it('forgot mode: hides the password but keeps it, and needs an at sign to send', async () => {
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    fireEvent.changeText(email(), 'driver');
    fireEvent.changeText(password(), 'kept');
    fireEvent.press(screen.getByText(tr('login.forgot')));
    expect(screen.getByText(tr('login.forgotTitle'))).toBeTruthy();
    // The field is really gone, not just hidden, so the value found again after going back must be
    // held outside the field.
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(isDisabled('login.sendLink')).toBe(true);
    fireEvent.changeText(email(), 'driver@');
    expect(isDisabled('login.sendLink')).toBe(false);
    fireEvent.press(screen.getByText(tr('login.back')));
    expect(password().props.value).toBe('kept');
    // The address is shared by both modes: the edit made in forgot mode is still there on return.
    expect(email().props.value).toBe('driver@');
  });

  it('a password with a trailing blank is sent as typed and refused; the message is the invalid one', async () => {
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    fireEvent.changeText(email(), stack.ds.demo.email);
    // Only the added blank makes this password wrong. If the screen trimmed it, the sign-in would
    // succeed and the awaited message would never come.
    fireEvent.changeText(password(), stack.ds.demo.password + ' ');
    fireEvent.press(button('login.submit'));
    await waitFor(() => expect(screen.getByText(tr('login.invalid'))).toBeTruthy(), { timeout: 10000 });
    expect(email().props.value).toBe(stack.ds.demo.email);
  });

  it('without network the message is the offline one', async () => {
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    // The network is cut only after the form is drawn, and the credentials are the right ones, so
    // the missing connection is the one reason left for the failure.
    stack.setOnline(false);
    fireEvent.changeText(email(), stack.ds.demo.email);
    fireEvent.changeText(password(), stack.ds.demo.password);
    fireEvent.press(button('login.submit'));
    await waitFor(() => expect(screen.getByText(tr('common.offline'))).toBeTruthy(), { timeout: 15000 });
    expect(screen.queryByText(tr('login.invalid'))).toBeNull();
  });

  it.each([
    { mode: 'sign-in', press: 'login.submit' },
    { mode: 'reset link', press: 'login.sendLink' },
  ])('after too many attempts the $mode message asks to wait', async ({ mode, press }) => {
    // The mode's length (7 for "sign-in", 10 for "reset link") and the clock give each case and
    // each run its own address, so attempts made for another one are not made in this one's name.
    const address = `guess-${mode.length}-${Date.now()}@unknown.example`;
    const { backend } = mods().client;
    // Ten attempts go straight through the client, their results ignored; the eleventh comes from
    // the form and is the one whose message is tested.
    for (let i = 0; i < 10; i++) {
      if (mode === 'sign-in') await backend.auth.signInWithPassword({ email: address, password: `wrong-${i}` });
      else await backend.auth.resetPasswordForEmail(address);
    }
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    if (mode !== 'sign-in') fireEvent.press(screen.getByText(tr('login.forgot')));
    fireEvent.changeText(email(), address);
    // Any non-empty password will do; without one the sign-in button would stay disabled.
    if (mode === 'sign-in') fireEvent.changeText(password(), 'one more');
    fireEvent.press(button(press));
    await waitFor(() => expect(screen.getByText(tr('login.tooMany'))).toBeTruthy(), { timeout: 10000 });
    expect(screen.queryByText(tr('login.linkSent'))).toBeNull();
  });

  it('an e-mail with blanks around it signs in and the gate leaves for home', async () => {
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    fireEvent.changeText(email(), `  ${stack.ds.demo.email} `);
    fireEvent.changeText(password(), stack.ds.demo.password);
    fireEvent.press(button('login.submit'));
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy(), { timeout: 15000 });
    expect(screen.queryByTestId('login-email')).toBeNull();
  });

  it('opening /login while signed in goes straight to home', async () => {
    // The session exists before anything is rendered, so this covers the gate finding one at
    // start, not one arriving while the form is open.
    await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
    open();
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy(), { timeout: 10000 });
    expect(screen.queryByTestId('login-email')).toBeNull();
  });

  // "broken@" passes the form's at-sign rule but is refused by the server, and the screen shows
  // the same confirmation. Since the screen cannot tell the two cases apart, the table is read; a
  // null in stored means that no row may exist.
  it.each([
    { address: ' nobody@unknown.example ', stored: 'nobody@unknown.example', why: 'unknown address, trimmed' },
    { address: 'broken@', stored: null, why: 'refused with an error status' },
  ])('a reset link request ends on the confirmation: $why', async ({ address, stored }) => {
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    fireEvent.press(screen.getByText(tr('login.forgot')));
    fireEvent.changeText(email(), address);
    fireEvent.press(button('login.sendLink'));
    await waitFor(() => expect(screen.getByText(tr('login.linkSent'))).toBeTruthy(), { timeout: 10000 });
    const rows = await stack.ds.sql<{ email: string; redirect_to: string }>(
      'SELECT email, redirect_to FROM auth.recovery_requests WHERE email = $1',
      [stored ?? address],
    );
    if (stored) {
      // Exactly one row holds only while no other test asks for a link for this address.
      expect(rows).toHaveLength(1);
      const next = new URL(rows[0].redirect_to);
      expect(`${next.origin}${next.pathname}`).toBe(`${stack.url}/auth/callback`);
      // The callback address carries the page to open afterwards in its "next" parameter, with the
      // locale in front: for "en" that would be /en/reset-password.
      expect(next.searchParams.get('next')).toBe(`/${mods().locale}/reset-password`);
    } else {
      expect(rows).toHaveLength(0);
    }
    fireEvent.press(button('login.back'));
    expect(screen.getByText(tr('login.welcome'))).toBeTruthy();
  });

  // Each cut takes effect at once and returns the function that lifts it; in the first, the comma
  // expression switches the network off and then yields that function. A 503 must read as offline,
  // unlike the refusal of "broken@", which ends on the confirmation.
  it.each([
    { why: 'without network', cut: () => (stack.setOnline(false), () => stack.setOnline(true)) },
    { why: 'when the server fails', cut: () => stack.answer(/^POST \/auth\/v1\/recover/, 503) },
  ])('a reset link request $why stays in forgot mode with the offline message', async ({ cut }) => {
    open();
    await waitFor(() => expect(email()).toBeTruthy());
    fireEvent.press(screen.getByText(tr('login.forgot')));
    fireEvent.changeText(email(), 'someone@example.com');
    // Stored before the press, so that the cut is lifted before the next test whatever happens
    // below.
    undo = cut();
    fireEvent.press(button('login.sendLink'));
    await waitFor(() => expect(screen.getByText(tr('common.offline'))).toBeTruthy(), { timeout: 15000 });
    expect(screen.getByText(tr('login.forgotTitle'))).toBeTruthy();
    expect(screen.queryByText(tr('login.linkSent'))).toBeNull();
  });
});
