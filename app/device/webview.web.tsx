/*
 * Shows an HTML text in a sandboxed iframe and exchanges messages with it. Scripts given to
 * `injectScript` are posted into the frame, where the bridge added by `withBridge` runs them.
 * Strings the page posts to its parent come back through the window's `message` listener to
 * `onMessage`.
 */
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { PageViewComponent } from './webview.types';

const INJECT_KEY = 'niloInjectScript';

// Runs first in the frame: scripts come only from the app's window, and links may not leave the page
// (the same rule as isAllowedPageUrl).
const FRAME_BRIDGE = `<script>(function () {
  function allowed(url) { return url === 'about:blank' || url.indexOf('data:') === 0; }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || typeof data !== 'object' || typeof data.${INJECT_KEY} !== 'string') return;
    (0, eval)(data.${INJECT_KEY});
  });
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (link && !allowed(link.href)) event.preventDefault();
  }, true);
  document.addEventListener('submit', function (event) { event.preventDefault(); }, true);
})();</script>`;

/**
 * Puts the bridge right after the opening head tag: in `<head><title>` the match ends at 6, so it
 * lands between the two tags. With no head it goes before everything.
 */
function withBridge(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return FRAME_BRIDGE + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + FRAME_BRIDGE + html.slice(end);
}

// An opaque-origin frame: its scripts cannot reach the app's storage or open windows, and cannot move the app.
export const PageView = function PageView({ html, onMessage, onLoadError, ref, style, testID }) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The listener is attached once, so it reads the callbacks through this ref; closing over the
  // props would keep calling those of the first render.
  const latest = useRef({ onMessage, onLoadError });
  latest.current = { onMessage, onLoadError };

  // An opaque origin cannot be named as a target, hence the '*'.
  useImperativeHandle(
    ref,
    () => ({ injectScript: (script) => frame.current?.contentWindow?.postMessage({ [INJECT_KEY]: script }, '*') }),
    [],
  );

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      // Other windows can post here too, so the sender is compared with this frame.
      if (event.source !== frame.current?.contentWindow || typeof event.data !== 'string') return;
      latest.current.onMessage(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  return (
    <View style={style} testID={testID}>
      <iframe
        ref={frame}
        srcDoc={withBridge(html)}
        sandbox="allow-scripts"
        title="Map"
        onError={() => latest.current.onLoadError()}
        style={frameStyle}
      />
    </View>
  );
} satisfies PageViewComponent;

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

export type { PageViewHandle, PageViewProps } from './webview.types';
