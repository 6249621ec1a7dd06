// Stands in for the notification library's push-service registration: the app plans local reminders only and never
// asks for a push token, so there is nothing to register or keep registered on a server.
import { refuse } from './refuse';

export async function getExpoPushTokenAsync(): Promise<never> {
  return refuse('a push token');
}

export async function setAutoServerRegistrationEnabledAsync(): Promise<never> {
  return refuse('push-service registration');
}
