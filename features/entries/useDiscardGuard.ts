// Leaving a form that holds input (the header arrow, the system back, the browser's back) asks first: a fuel-up typed
// at the pump must not vanish with one stray tap. A save releases the guard so the form can close on its own.
import { NavigationContext, NavigationRouteContext, PreventRemoveContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useId, useRef } from 'react';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { holdBrowserBack } from '../../platform/browserBack';
import { leaveForm } from '../../ui';

function askToLeave(discard: () => void): void {
  alert(tr('form.leaveTitle'), tr('form.leaveText'), [
    { text: tr('form.leaveStay'), style: 'cancel' },
    { text: tr('form.leaveDiscard'), style: 'destructive', onPress: discard },
  ]);
}

/** Returns the release to call just before the form leaves after a save. */
export function useDiscardGuard(hasInput: boolean): () => void {
  // outside a navigator (a form drawn alone) there is nothing to guard
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const prevent = useContext(PreventRemoveContext);
  const id = useId();
  const released = useRef(false);
  const input = useRef(hasInput);
  useEffect(() => {
    input.current = hasInput;
  }, [hasInput]);
  const held = useCallback(() => input.current && !released.current, []);

  // the stack is told too, so that a back gesture the phone would finish on its own is held as well
  const setPrevent = prevent?.setPreventRemove;
  const routeKey = route?.key;
  useEffect(() => {
    if (!setPrevent || !routeKey) return;
    setPrevent(id, routeKey, hasInput);
    return () => setPrevent(id, routeKey, false);
  }, [setPrevent, routeKey, id, hasInput]);

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (!held()) return;
      e.preventDefault();
      askToLeave(() => {
        released.current = true;
        navigation.dispatch(e.data.action);
      });
    });
  }, [navigation, held]);

  useEffect(() => {
    if (!navigation || !hasInput) return;
    return holdBrowserBack(
      () => held() && navigation.isFocused(),
      () =>
        askToLeave(() => {
          released.current = true;
          leaveForm();
        }),
    );
  }, [navigation, hasInput, held]);

  return useCallback(() => {
    released.current = true;
    if (setPrevent && routeKey) setPrevent(id, routeKey, false);
  }, [setPrevent, routeKey, id]);
}
