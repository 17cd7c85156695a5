// The kit alone on a bare page, so its browser behaviour is tested without any screen around it.
import { buildSync } from 'esbuild';
import type { Page } from '@playwright/test';

const ENTRY = `
import { createToast } from './src/shared/ui/toast';
import { openDialog } from './src/shared/ui/dialog';
import { menuToggle, closeOnOutsideClick } from './src/shared/ui/menu-toggle';
window.kit = { createToast, openDialog, menuToggle, closeOnOutsideClick };
`;

let bundle: string | undefined;

function kitBundle(): string {
  bundle ??= buildSync({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  }).outputFiles[0].text;
  return bundle;
}

/** Opens `body` as a page with the kit published as `window.kit`. */
export async function kitPage(page: Page, body: string): Promise<void> {
  await page.setContent(`<!doctype html><html lang="en"><head><title>Kit</title></head><body>${body}</body></html>`);
  await page.addScriptTag({ content: kitBundle() });
}
