// Hand mock of react-native-webview for jest: records the props of each rendered web view
// and the scripts injected through its handle.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const rendered: Record<string, unknown>[] = [];
export const injected: string[] = [];

export const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref) {
  rendered.push(props);
  useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => injected.push(s) }), []);
  return <View testID="rn-webview" />;
});

export default WebView;
