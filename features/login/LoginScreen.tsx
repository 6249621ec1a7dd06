// Sign-in with e-mail and password, and the request of a password-reset link; the session provider decides the way out.
import { Redirect } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { useSession } from '../../backend/session';
import { backend } from '../../net/client';
import { API_URL, configured } from '../../net/config';
import { locale, tr } from '../../i18n';
import { Button, Card, Field, Hero, Icon, Input, Logo, Notice, T, useTheme } from '../../ui';

/**
 * The form changes with the mode: login asks for e-mail and password, forgot for the e-mail alone,
 * and sent replaces the fields with a confirmation and a way back.
 */
type Mode = 'login' | 'forgot' | 'sent';

/**
 * Kept out of the translations, so it reads the same in each language; the translated app name
 * stands below it.
 */
const PRODUCT = 'Travenor';

/** Where the reset e-mail's link lands: the web product's reset page in the driver's language. */
export function resetRedirect(): string {
  // The inner path is encoded so that it stays one value of next: for a locale "pt" it becomes
  // next=%2Fpt%2Freset-password.
  return `${API_URL}/auth/callback?next=${encodeURIComponent(`/${locale}/reset-password`)}`;
}

// the server holds up an account or address after too many attempts in a row
const TOO_MANY = 429;

/**
 * Picks the sign-in message from the status: 429 has its own text, 400 gives the refusal passed
 * in, and the rest, a 500 as well as no status, reads as being offline. Wrong credentials are thus
 * not blamed on the connection, nor the other way round.
 */
function failureText(status: number | undefined, refused: string): string {
  if (status === TOO_MANY) return tr('login.tooMany');
  return status === 400 ? refused : tr('common.offline');
}

/**
 * Takes unknown because a thrown value can be anything. Null, undefined and a status that is not a
 * number all give undefined, so { status: 0 } and { status: '400' } both count as no answer, while
 * { status: 400 } gives 400.
 */
function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  // an unreachable server comes back as status 0 or none at all
  return typeof status === 'number' && status > 0 ? status : undefined;
}

/**
 * Holds the sign-in and the reset request in one screen, with a single message and busy flag for
 * both. It does not navigate after a successful sign-in: the session from useSession changes, and
 * the next render redirects.
 */
export default function Login() {
  const theme = useTheme();
  const { session } = useSession();
  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Stands below the hooks on purpose: React needs the same hooks in each render, and a return
  // above them would change their number once a session appears.
  if (session) return <Redirect href="/" />;

  // Clears the message, so an error from one form does not show over the other. The e-mail stays,
  // which spares typing it again for the reset.
  const switchTo = (next: Mode) => {
    setMode(next);
    setMessage(null);
  };

  // Guards the keyboard's go key, which does not pass through the button and so is not held back
  // by its disabled and busy props.
  const canSignIn = email !== '' && password !== '' && !busy;

  // Has no branch for success, since the new session takes the screen away; only a failure leaves
  // something to show.
  const signIn = async () => {
    setBusy(true);
    setMessage(null);
    // A failure can arrive in two ways, returned in the result or thrown by the call. Both end in
    // this one variable, so the code after the try handles them alike.
    let error: unknown;
    try {
      // The outer parentheses are needed because a statement that starts with a brace would be
      // read as a block. The e-mail is trimmed, as keyboards like to add a space after a
      // suggestion; the password goes as typed, since a space can be part of it.
      ({ error } = await backend.auth.signInWithPassword({ email: email.trim(), password }));
    } catch (e) {
      error = e;
    }
    // Comes after the catch, so the button is released whether the call returned or threw.
    setBusy(false);
    if (error) setMessage(failureText(statusOf(error), tr('login.invalid')));
  };

  // Follows the same steps as signIn but does not use failureText, because here a refusal by the
  // server is not shown as an error.
  const sendLink = async () => {
    setBusy(true);
    setMessage(null);
    let error: unknown;
    try {
      ({ error } = await backend.auth.resetPasswordForEmail(email.trim(), { redirectTo: resetRedirect() }));
    } catch (e) {
      error = e;
    }
    setBusy(false);
    // A refusal must not tell whether the address is known, so it confirms like a success; a server failure (5xx)
    // sent no link, and saying one is on its way would leave the driver waiting for nothing.
    const status = statusOf(error);
    // The order matters: 429 is also below 500 and would otherwise be confirmed as sent. After it,
    // no error and a 400 both go to the confirmation, while a 503, or no status because the server
    // was out of reach, shows the offline text and keeps the form open for another try.
    if (status === TOO_MANY) setMessage(tr('login.tooMany'));
    else if (!error || (status !== undefined && status < 500)) switchTo('sent');
    else setMessage(tr('common.offline'));
  };

  // True for sent as well as forgot, so the heading stays on the password reset while the
  // confirmation is shown.
  const forgot = mode !== 'login';

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ flexGrow: 1, paddingBottom: 32 }}
      keyboardShouldPersistTaps="handled"
    >
      <Hero style={{ paddingBottom: 56, gap: 18 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Logo size={48} />
          <View>
            <T v="h2" color={theme.heroFg}>
              {PRODUCT}
            </T>
            <T v="caption" color={theme.heroMuted}>
              {tr('app.name')}
            </T>
          </View>
        </View>
        <View style={{ gap: 6, marginTop: 8 }}>
          <T v="display" color={theme.heroFg} style={{ fontSize: 30 }}>
            {forgot ? tr('login.forgotTitle') : tr('login.welcome')}
          </T>
          <T color={theme.heroMuted}>{forgot ? tr('login.forgotText') : tr('login.tagline')}</T>
        </View>
        {!configured ? <Notice tone="danger">{tr('config.missing')}</Notice> : null}
      </Hero>

      <View style={{ marginTop: -32, paddingHorizontal: 16, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' }}>
        <Card raised style={{ gap: 16, padding: 20 }}>
          {mode === 'sent' ? (
            <>
              <Notice tone="success" icon="mail-unread-outline">
                {tr('login.linkSent')}
              </Notice>
              <Button title={tr('login.back')} tone="secondary" icon="arrow-back" onPress={() => switchTo('login')} />
            </>
          ) : (
            <>
              <Field label={tr('login.email')}>
                <Input
                  testID="login-email"
                  value={email}
                  onChangeText={setEmail}
                  placeholder={tr('login.emailPlaceholder')}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="email-address"
                  autoComplete="email"
                  textContentType="username"
                  returnKeyType="next"
                />
              </Field>
              {mode === 'login' ? (
                <Field label={tr('login.password')}>
                  <Input
                    testID="login-password"
                    value={password}
                    onChangeText={setPassword}
                    placeholder="••••••••"
                    secureTextEntry={!shown}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="current-password"
                    textContentType="password"
                    returnKeyType="go"
                    onSubmitEditing={() => {
                      // Without this check the go key could send empty fields, or a second request
                      // while the first is still running.
                      if (canSignIn) void signIn();
                    }}
                    right={
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={tr(shown ? 'login.hide' : 'login.show')}
                        onPress={() => setShown((s) => !s)}
                        style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 10 }}
                      >
                        <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={21} color={theme.muted} />
                      </Pressable>
                    }
                  />
                </Field>
              ) : null}
              {message ? <Notice tone="danger">{message}</Notice> : null}
              {mode === 'login' ? (
                <Button title={tr('login.submit')} icon="log-in-outline" disabled={email === '' || password === ''} busy={busy} onPress={() => void signIn()} />
              ) : (
                <Button title={tr('login.sendLink')} icon="mail-outline" disabled={!email.includes('@')} busy={busy} onPress={() => void sendLink()} />
              )}
              <Pressable accessibilityRole="link" onPress={() => switchTo(mode === 'login' ? 'forgot' : 'login')} style={{ alignSelf: 'center', minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12 }}>
                <T v="label" color={theme.primaryText}>
                  {mode === 'login' ? tr('login.forgot') : tr('login.back')}
                </T>
              </Pressable>
            </>
          )}
        </Card>
      </View>
    </ScrollView>
  );
}
