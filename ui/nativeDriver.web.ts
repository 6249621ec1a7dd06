// Browser: react-native-web has no native animation driver; animations run in JS.
export const nativeDriver = false;
