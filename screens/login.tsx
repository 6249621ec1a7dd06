// Route "/login": signing in and asking for a new password.
import { LoginScreen } from '../features/login';

export default function LoginRoute() {
  return <LoginScreen />;
}
