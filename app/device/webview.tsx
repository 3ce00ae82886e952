import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import { isAllowedPageUrl, type PageViewComponent } from './webview.types';

export const PageView = function PageView({ html, onMessage, onLoadError, ref, style, testID }) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ injectScript: (script) => view.current?.injectJavaScript(script) }), []);
  return (
    <WebView
      ref={view}
      testID={testID}
      style={style}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      scrollEnabled={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => isAllowedPageUrl(request.url)}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      onError={onLoadError}
    />
  );
} satisfies PageViewComponent;

export type { PageViewHandle } from './webview.types';
