// A build without server settings: the login screen says so and stays usable; its calls then fail as unreachable.
import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { tr } from '../../i18n';

// The hook runs after the static imports at the top but before the test body, where
// SessionProvider and LoginScreen are required. Modules first loaded there find the three
// variables gone; a static import of the screen would load it before the deletion.
beforeAll(() => {
  delete process.env.EXPO_PUBLIC_BACKEND_URL;
  delete process.env.EXPO_PUBLIC_BACKEND_KEY;
  delete process.env.EXPO_PUBLIC_API_URL;
});

it('shows the missing-configuration notice, keeps the form usable and reports the failed sign-in as offline', async () => {
  const { SessionProvider } = require('../../backend/session') as typeof import('../../backend/session');
  const Login = (require('./LoginScreen') as typeof import('./LoginScreen')).default;
  renderRouter(
    {
      _layout: () => (
        <SessionProvider>
          <Slot />
        </SessionProvider>
      ),
      index: () => <Text>home screen</Text>,
      login: Login,
    },
    { initialUrl: '/login' },
  );
  // renderRouter leaves fake timers on, and the failing sign-in below needs a real clock to run to
  // its end.
  jest.useRealTimers();
  await waitFor(() => expect(screen.getByText(tr('config.missing'))).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('login-email'), 'driver@example.com');
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  const submit = screen.getByRole('button', { name: tr('login.submit') });
  // toBe(false) also fails on undefined, so the button has to state that it is enabled.
  expect(submit.props.accessibilityState?.disabled).toBe(false);
  fireEvent.press(submit);
  await waitFor(() => expect(screen.getByText(tr('common.offline'))).toBeTruthy(), { timeout: 15000 });
});
