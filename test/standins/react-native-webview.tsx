// react-native-webview has no native side under jest: a WebView that draws an empty view and loads nothing, so the
// modules that hold one (the signature pad) can load beside the routes that use them.
import { forwardRef } from 'react';
import { View, type ViewProps } from 'react-native';

export const WebView = forwardRef<View, ViewProps>(function WebView(props, ref) {
  return <View ref={ref} testID={props.testID ?? 'webview'} style={props.style} />;
});

export default WebView;
