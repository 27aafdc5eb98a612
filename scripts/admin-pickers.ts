// The admin UI's record pickers on the real PocketBase, by clicks, before and after the migration
// that marks the presentable fields: a tour's city picker and a sight's tour picker, each
// photographed open. Each schema gets a server of its own with the demo content, on a free port.
// Run: node scripts/admin-pickers.ts [OUT_DIR]   (default .cache/admin-pickers)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/harness.ts';
import { pb022Migrations } from '../server/content/pb022Migrations.ts';
import { migrationFiles } from '../server/content/runMigration.ts';
import { createDataDir, freePort, loadContent, serveDataDir, type RealServerHandle } from '../server/pocketbase/RealContentServer.ts';

const out = resolve(process.argv[2] ?? '.cache/admin-pickers');
const files = migrationFiles(resolve('pocketbase/pb_migrations'));
const marking = files.findIndex((file) => file.endsWith('_presentable_fields.js'));
if (marking < 0) throw new Error('no presentable-fields migration');

async function withServer(upTo: number, run: (server: RealServerHandle) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'admin-pickers-'));
  const migrations = pb022Migrations(files.slice(0, upTo));
  try {
    createDataDir(dataDir, migrations);
    const server = await serveDataDir(dataDir, '127.0.0.1', await freePort(), migrations);
    try {
      await loadContent(server.url, await server.adminToken());
      await run(server);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Opens a record of the collection from the sidebar and the list, then the relation field's picker. */
async function openPicker(page: Page, collection: string, field: string): Promise<string[]> {
  await page.locator('.sidebar-content, aside').getByText(collection, { exact: true }).first().click();
  await page.locator('.table-wrapper tbody tr').first().click();
  const panel = page.locator('.overlay-panel').last();
  await panel.locator(`.form-field:has(label:has-text("${field}"))`).getByRole('button', { name: /open picker/i }).click();
  const picker = page.locator('.overlay-panel').last();
  await picker.locator('.list-item').first().waitFor();
  // the panels slide and fade in: photograph them once they stand
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  return picker.locator('.list-item').allInnerTexts();
}

async function photograph(server: RealServerHandle, stage: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/_/`);
    await page.getByLabel('Email').fill(server.admin.email);
    await page.getByLabel('Password').fill(server.admin.password);
    await page.getByRole('button', { name: 'Login' }).click();
    for (const [collection, field] of [['tours', 'city'], ['sights', 'tourId']] as const) {
      const items = await openPicker(page, collection, field);
      const path = join(out, `${stage}-${collection}-${field}.png`);
      await page.screenshot({ path });
      console.log(`${stage}: ${collection}.${field} picker (${path}):`);
      for (const item of items.slice(0, 6)) console.log(`  ${item.replace(/\s+/g, ' ').trim()}`);
      await page.goto(`${server.url}/_/`);
    }
  } finally {
    await browser.close();
  }
}

mkdirSync(out, { recursive: true });
await withServer(marking, (server) => photograph(server, 'before'));
await withServer(files.length, (server) => photograph(server, 'after'));
