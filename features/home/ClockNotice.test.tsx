// The home's notice of a phone clock that differs from the system's by more than two minutes.
import { screen } from '@testing-library/react-native';
import { tr } from '../../i18n';
import { noteAnswer, resetClock } from '../../net/clock';
import { renderInFrame } from '../../ui/testKit';
import { ClockNotice } from './ClockNotice';

beforeEach(() => resetClock());

it.each([
  ['no server answer yet', null, null],
  ['the phone 1 minute behind', 60000, null],
  ['the phone 3 minutes behind', 180000, tr('clock.behind', { n: 3 })],
  ['the phone 3 minutes ahead', -180000, tr('clock.ahead', { n: 3 })],
])('%s', (_label, serverAheadMs, text) => {
  if (serverAheadMs !== null) noteAnswer(new Date(Date.now() + serverAheadMs).toUTCString());
  renderInFrame(<ClockNotice />);
  if (text) expect(screen.getByText(text)).toBeTruthy();
  else expect(screen.queryByTestId('clock-notice')).toBeNull();
});
