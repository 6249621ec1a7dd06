// Home route: the driver's dashboard.
import { HomeScreen } from '../features/home';

export default function HomeRoute() {
  return <HomeScreen />;
}
