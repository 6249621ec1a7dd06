// Scrolls a form to its end whenever a notice appears there: a message under the fold would leave Save looking dead.
import { useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

export function useRevealEnd(notice: string | null) {
  const ref = useRef<ScrollView>(null);
  useEffect(() => {
    if (notice) ref.current?.scrollToEnd({ animated: true });
  }, [notice]);
  return ref;
}
