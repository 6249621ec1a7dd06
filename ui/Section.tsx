// A section header: muted upper-case overline with an optional element at the far end.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { T } from './T';

export function Section({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 }}>
      <T v="overline" muted>
        {title.toLocaleUpperCase()}
      </T>
      {right}
    </View>
  );
}
