// The officer view: the record alone, and no way off it but the driver's own, a long press or the device's back
// with a confirmation, so a phone handed over at a roadside check shows nothing else.
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { onDeviceBack } from '../../platform/deviceBack';

export function useOfficerMode(): { officer: boolean; enter: () => void; leave: () => void } {
  const navigation = useContext(NavigationContext);
  const [officer, setOfficer] = useState(false);
  const on = useRef(false);
  const set = useCallback((value: boolean) => {
    on.current = value;
    setOfficer(value);
  }, []);

  useEffect(() => {
    navigation?.setOptions({ headerShown: !officer, gestureEnabled: !officer });
  }, [navigation, officer]);

  const confirm = useCallback(
    (leave: () => void) =>
      alert(tr('record.leaveTitle'), tr('record.leaveText'), [
        { text: tr('record.leaveStay'), style: 'cancel' },
        { text: tr('record.leave'), onPress: leave },
      ]),
    [],
  );

  // the device's back leaves the officer view only, and only once the driver says so; the record stays open
  useEffect(() => {
    if (!officer) return;
    return onDeviceBack(() => confirm(() => set(false)));
  }, [officer, confirm, set]);

  // and nothing else takes the screen away meanwhile (a swipe, a link)
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (!on.current) return;
      e.preventDefault();
      confirm(() => set(false));
    });
  }, [navigation, confirm, set]);

  return { officer, enter: () => set(true), leave: () => set(false) };
}
