// Leaving a form that holds input (the header arrow, the system back) asks first: a fuel-up typed at the pump must
// not vanish with one stray tap. A save releases the guard so the form can close on its own.
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';

/** Returns the release to call just before the form leaves after a save. */
export function useDiscardGuard(hasInput: boolean): () => void {
  // outside a navigator (a form drawn alone) there is nothing to guard
  const navigation = useContext(NavigationContext);
  const released = useRef(false);
  const input = useRef(hasInput);
  useEffect(() => {
    input.current = hasInput;
  }, [hasInput]);

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (released.current || !input.current) return;
      e.preventDefault();
      alert(tr('form.leaveTitle'), tr('form.leaveText'), [
        { text: tr('form.leaveStay'), style: 'cancel' },
        {
          text: tr('form.leaveDiscard'),
          style: 'destructive',
          onPress: () => {
            released.current = true;
            navigation.dispatch(e.data.action);
          },
        },
      ]);
    });
  }, [navigation]);

  return useCallback(() => {
    released.current = true;
  }, []);
}
