/*
 * Runs the browser tests in the machine's own Chromium, with fake camera and microphone input so
 * that media prompts need no one to answer them.
 */
import { defineConfig } from '@playwright/test';
import os from 'node:os';
import { findChromium } from './scripts/chromium.mjs';

/**
 * Chromium refuses to start as root with its sandbox on. Windows has no getuid, so the optional
 * call gives undefined there and this is false.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS || Math.max(2, Math.min(6, os.cpus().length - 2))),
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
