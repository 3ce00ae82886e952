/*
 * Renders AutoUpdate with no installed build number and expects the children on screen, no prompt
 * and no request.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AutoUpdate } from './AutoUpdate';

// The web build's own answer: no installed build number.
jest.mock('../installed-build', () => jest.requireActual('../installed-build.web'));

/**
 * This reply would require an update for a build below 15, but a null build number makes
 * AutoUpdate return before it asks.
 */
const REQUIRED = { versionCode: 15, versionName: '1.5.0', url: 'https://dl.example/nilo-1.5.0.apk', minVersionCode: 15 };

test('on the web a required release never blocks the page', async () => {
  const fetchMock = jest.spyOn(global, 'fetch').mockResolvedValue(new Response(JSON.stringify(REQUIRED)));
  render(
    <AutoUpdate manifestUrl="https://backend.example/storage/v1/object/public/app-releases/customer/latest.json">
      <Text>Home</Text>
    </AutoUpdate>,
  );
  // Lets pending promise callbacks settle first, so a late prompt or request would be caught.
  await act(async () => {});
  expect(screen.getByText('Home')).toBeTruthy();
  expect(screen.queryByText('Please update the app')).toBeNull();
  expect(fetchMock).not.toHaveBeenCalled();
  fetchMock.mockRestore();
});
