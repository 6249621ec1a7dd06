// The session provider drawn with a probe that keeps its latest context, for suites that drive sign-in, the company
// choice and sign-out the way the screens do. The module is handed in: suites load it fresh for each test.
import { render } from '@testing-library/react-native';
import type { SessionContext } from '../backend/session';

export function mountSession(session: typeof import('../backend/session')) {
  const { SessionProvider, useSession } = session;
  const box: { ctx: SessionContext | null } = { ctx: null };
  function Probe() {
    box.ctx = useSession();
    return null;
  }
  const view = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return { ctx: () => box.ctx!, view };
}
