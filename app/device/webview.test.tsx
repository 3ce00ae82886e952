import { createRef } from 'react';
import { render } from '@testing-library/react-native';

import { PageView, type PageViewHandle } from './webview';
import { isAllowedPageUrl } from './webview.types';

const mockWebView = { props: null as null | Record<string, any>, injected: [] as string[] };
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  return {
    WebView: forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
      mockWebView.props = props;
      useImperativeHandle(ref, () => ({ injectJavaScript: (script: string) => mockWebView.injected.push(script) }));
      return <View />;
    }),
  };
});

test('shows the page text with scripts and storage, no scrolling and no extra windows', () => {
  render(<PageView html="<p>map</p>" onMessage={jest.fn()} onLoadError={jest.fn()} />);
  expect(mockWebView.props).toMatchObject({
    source: { html: '<p>map</p>' },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    domStorageEnabled: true,
    scrollEnabled: false,
    setSupportMultipleWindows: false,
  });
});

test('refuses every navigation but about:blank and data: addresses', () => {
  render(<PageView html="" onMessage={jest.fn()} onLoadError={jest.fn()} />);
  const allow = (url: string) => mockWebView.props!.onShouldStartLoadWithRequest({ url });
  expect(allow('about:blank')).toBe(true);
  expect(allow('data:text/html,hi')).toBe(true);
  expect(allow('https://openstreetmap.org/copyright')).toBe(false);
  expect(allow('about:blank#x')).toBe(false);
  expect(allow('javascript:alert(1)')).toBe(false);
  expect(isAllowedPageUrl('intent://x')).toBe(false);
});

test('passes page messages on as text, load failures as failures, and runs injected scripts', () => {
  const onMessage = jest.fn();
  const onLoadError = jest.fn();
  const handle = createRef<PageViewHandle>();
  render(<PageView ref={handle} html="" onMessage={onMessage} onLoadError={onLoadError} />);
  mockWebView.props!.onMessage({ nativeEvent: { data: '{"type":"ready"}' } });
  mockWebView.props!.onError({ nativeEvent: {} });
  handle.current!.injectScript('window.x=1;true;');
  expect(onMessage).toHaveBeenCalledWith('{"type":"ready"}');
  expect(onLoadError).toHaveBeenCalled();
  expect(mockWebView.injected).toEqual(['window.x=1;true;']);
});
