import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, screenshot } from '../support/browser.ts';

test('the web build opens on its first screen', async () => {
  const session = await openApp();
  try {
    await session.page.getByText('NILO Quick').first().waitFor({ timeout: 30_000 });
    const file = await screenshot(session.page, 'first-screen');
    assert.ok(file.endsWith('.png'));
  } finally {
    await session.close();
  }
});
