// Shared layout styles for laying tiles and buttons out two to a row.
import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  grid2: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  half: { flexGrow: 1, flexBasis: '45%' },
});
