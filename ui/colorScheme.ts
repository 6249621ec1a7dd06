// The phone's appearance, followed by every themed piece: on the phones, React Native's own hook.
export { useColorScheme } from 'react-native';
