// Placeholder route until its screen is built.
import { Text, View } from 'react-native';

export default function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>checklist</Text>
    </View>
  );
}
