// Signing in and asking for a new password.
export { default as LoginScreen } from './LoginScreen';
