// Home route, for now only its gate (no session: the login screen) and the signed-in driver with a way out; the
// dashboard itself comes with the home screen.
import { Redirect } from 'expo-router';
import { ScrollView, View } from 'react-native';
import { DRIVER_PENDING, useSession } from '../backend/session';
import { greeting, tr } from '../i18n';
import { Button, Card, Hero, Logo, T, useTheme } from '../ui';

export default function Home() {
  const theme = useTheme();
  const { ready, session, companies, company, driver, pickCompany, signOut } = useSession();

  if (!ready) return <View style={{ flex: 1, backgroundColor: theme.bg }} />;
  if (!session) return <Redirect href="/login" />;

  const name = driver && driver !== DRIVER_PENDING ? driver.full_name.split(' ')[0] : '';
  return (
    <ScrollView style={{ flex: 1, backgroundColor: theme.bg }} contentContainerStyle={{ paddingBottom: 32 }}>
      <Hero>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Logo size={44} />
          <View style={{ flex: 1 }}>
            <T v="title" color={theme.heroFg} numberOfLines={1}>
              {name ? greeting(name) : tr('app.name')}
            </T>
            {company ? (
              <T v="caption" color={theme.heroMuted} numberOfLines={1}>
                {company.name}
              </T>
            ) : null}
          </View>
        </View>
      </Hero>
      {!company && companies.length > 1 ? (
        <Card style={{ margin: 16, gap: 10 }}>
          <T v="h2">{tr('home.pickCompany')}</T>
          {companies.map((c) => (
            <Button key={c.id} title={c.name} tone="secondary" onPress={() => pickCompany(c.id)} />
          ))}
        </Card>
      ) : null}
      {companies.length === 0 ? (
        <Card style={{ margin: 16 }}>
          <T muted>{tr('home.noCompany')}</T>
        </Card>
      ) : null}
      <Card style={{ margin: 16 }}>
        <Button title={tr('login.logout')} tone="secondary" icon="log-out-outline" onPress={() => void signOut()} />
      </Card>
    </ScrollView>
  );
}
