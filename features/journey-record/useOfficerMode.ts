// The officer view: the record alone, and no way off it but the driver's own, a long press or the device's back
// with a confirmation, so a phone handed over at a roadside check shows nothing else.
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';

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

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (!on.current) return;
      // the back leaves the officer view only, and only once the driver says so; the record stays open
      e.preventDefault();
      alert(tr('record.leaveTitle'), tr('record.leaveText'), [
        { text: tr('record.leaveStay'), style: 'cancel' },
        { text: tr('record.leave'), onPress: () => set(false) },
      ]);
    });
  }, [navigation, set]);

  return { officer, enter: () => set(true), leave: () => set(false) };
}
