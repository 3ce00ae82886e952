import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const ARTIFACTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** How every browser of the journeys and benches is started: headless, quiet, with software WebGL for the map. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-unsafe-swiftshader',
];

export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys through e2e/run.ts');
  return url;
}

export function stackUrl(): string {
  const url = process.env.E2E_STACK_URL;
  if (!url) throw new Error('E2E_STACK_URL is not set: run the journeys through e2e/run.ts');
  return url;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far: evidence when a step fails. */
  problems: string[];
  close(): Promise<void>;
}

/**
 * The web build knows one backend, fixed when it was built; a journey with a backend of its own gets
 * the build's scripts with that backend's address in place of the shared stack's.
 */
async function pointBuildAt(context: BrowserContext, backend: string): Promise<void> {
  const shared = stackUrl();
  await context.route(
    (url) => url.href.startsWith(appUrl()) && url.pathname.endsWith('.js'),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.text()).replaceAll(shared, backend) });
    },
  );
}

export interface OpenOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Another backend than the shared stack (its URL), for journeys that break theirs. */
  backend?: string;
  /** Another window than a phone's held upright. */
  viewport?: { width: number; height: number };
}

/** A fresh browser with its own profile, so journeys never share storage. */
export async function openApp(options: OpenOptions = {}): Promise<Session> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'nilo-chromium-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: options.viewport ?? { width: 412, height: 892 },
    deviceScaleFactor: 1,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  if (options.backend) await pointBuildAt(context, options.backend);
  const page = context.pages()[0] ?? (await context.newPage());
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()} (${message.location().url})`);
  });
  await page.goto(appUrl());
  return {
    context,
    page,
    problems,
    async close() {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Saves the screen as one of the README's pictures, when the journeys run for them (`npm run screens`). */
export async function readmeScreen(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_README_SCREENS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
