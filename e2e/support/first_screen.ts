// What a first screen costs in script: every file the page fetched before the screen could be
// used, gzipped as the build's precompressed copies are.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/** The first screen's budget: 120 KB of gzipped script, login and home alike. */
export const FIRST_SCREEN_BUDGET = 120 * 1024;

/**
 * What each screen may cost until it is brought within the budget: the build as it stands, so
 * that nothing grows it meanwhile. Lower each as the first chunk shrinks; never raise it.
 */
export const FIRST_SCREEN_CEILING: Record<FirstScreen, number> = {
  login: 133.5 * 1024,
  home: 156 * 1024,
};

export interface ScriptCost {
  file: string;
  gzipped: number;
}

/** The files' gzipped sizes (level 9, as app/build/precompress.ts writes them), largest first. */
export function scriptCosts(dist: string, files: Iterable<string>): ScriptCost[] {
  return [...new Set(files)]
    .map((file) => ({
      file,
      gzipped: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
    }))
    .sort((a, b) => b.gzipped - a.gzipped);
}

/** Null within the budget, else what says by how much and which files make it up. */
export function overBudget(costs: ScriptCost[], budget = FIRST_SCREEN_BUDGET): string | null {
  const total = costs.reduce((sum, c) => sum + c.gzipped, 0);
  if (total <= budget) return null;
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
  return (
    `${kb(total)} of script over the budget of ${kb(budget)}:\n` +
    costs.map((c) => `  ${c.file} ${kb(c.gzipped)}`).join('\n')
  );
}

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;

/** The entry and every chunk it imports statically, as the build's manifest lists them. */
export function entryClosure(dist: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const out = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key]!;
    if (out.has(chunk.file)) return;
    out.add(chunk.file);
    for (const k of chunk.imports ?? []) visit(k);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...out];
}

export type FirstScreen = 'login' | 'home';

/**
 * Records, in the page, when the screen first became usable (checked on every change of the
 * document): Ionic's app element upgraded, the app's own fields in it (not the painted ones
 * before #root), and the screen's own mark. What the app
 * fetches afterwards (the later screens, warmed up when idle) is then told apart from what the
 * screen waited for.
 */
export async function markUsable(page: Page, screen: FirstScreen): Promise<void> {
  await page.addInitScript((which: FirstScreen) => {
    const w = window as unknown as { usableAt?: number };
    const holds = () => {
      if (!document.querySelector('ion-app.hydrated')) return false;
      const inputs = document.querySelectorAll('ion-app input').length;
      if (which === 'login')
        return (
          inputs >= 2 &&
          [...document.querySelectorAll('ion-app button')].some((b) => b.textContent === 'LOGIN')
        );
      return (
        inputs >= 1 &&
        (document.querySelector('ion-app')?.textContent ?? '').includes('Welcome, ') &&
        !document.querySelector('[data-testid="loading-overlay"]')
      );
    };
    const check = () => {
      if (w.usableAt === undefined && holds()) w.usableAt = performance.now();
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, screen);
}

/** The scripts (paths without the leading "/") whose fetch started before the screen was usable. */
export async function scriptsBeforeUsable(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () => (window as unknown as { usableAt?: number }).usableAt !== undefined,
  );
  return page.evaluate(() => {
    const at = (window as unknown as { usableAt: number }).usableAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname.slice(1));
  });
}
