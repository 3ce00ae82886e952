/*
 * Checks that PageView replaces a web view whose process died, up to a limit, using a mock WebView
 * that records its props. `killPage` calls the handler of the latest mount, which raises
 * PageView's restart count and so mounts a new view.
 */
import { act, render, screen } from '@testing-library/react-native';

import { PageView } from './webview';

// Each mount of the web view is counted, and its process can be made to die.
const mockMounts: { onRenderProcessGone: () => void }[] = [];
jest.mock('react-native-webview', () => {
  const { forwardRef, useState } = require('react');
  const { View } = require('react-native');
  return {
    WebView: forwardRef(function MockWebView(props: { onRenderProcessGone: () => void; testID?: string }) {
      // The state initialiser adds an entry per mount, not per render; the line after it refreshes
      // that entry, so `killPage` reaches the handler that knows the current restart count.
      useState(() => mockMounts.push(props));
      mockMounts[mockMounts.length - 1] = props;
      return <View testID={props.testID} />;
    }),
  };
});

function killPage() {
  act(() => mockMounts[mockMounts.length - 1]!.onRenderProcessGone());
}

describe('PageView', () => {
  beforeEach(() => (mockMounts.length = 0));

  it('loads the page in a new view when its process is gone, and gives up after three', () => {
    const onLoadError = jest.fn();
    render(<PageView html="<p>map</p>" onMessage={() => {}} onLoadError={onLoadError} testID="page" />);
    expect(mockMounts).toHaveLength(1);

    killPage();
    expect(mockMounts).toHaveLength(2);
    expect(screen.getByTestId('page')).toBeTruthy();
    killPage();
    killPage();
    // The first mount plus three restarts.
    expect(mockMounts).toHaveLength(4);
    expect(onLoadError).not.toHaveBeenCalled();

    killPage();
    expect(mockMounts).toHaveLength(4);
    expect(onLoadError).toHaveBeenCalledTimes(1);
  });
});
