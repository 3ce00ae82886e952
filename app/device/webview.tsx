import { useImperativeHandle, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';

import { isAllowedPageUrl, type PageViewComponent } from './webview.types';

// Android may end a page's process to free memory; past this many the page counts as failed.
const PAGE_RESTARTS = 3;

export const PageView = function PageView({ html, onMessage, onLoadError, ref, style, testID }) {
  const view = useRef<WebView>(null);
  // A page whose process is gone stays blank: a new view loads it again and it reports ready anew.
  const [restarts, setRestarts] = useState(0);
  useImperativeHandle(ref, () => ({ injectScript: (script) => view.current?.injectJavaScript(script) }), []);
  const restartPage = () => {
    if (restarts >= PAGE_RESTARTS) onLoadError();
    else setRestarts(restarts + 1);
  };
  return (
    <WebView
      key={restarts}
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
      onRenderProcessGone={restartPage}
    />
  );
} satisfies PageViewComponent;

export type { PageViewHandle } from './webview.types';
