// Whether a screen can be reached by touch and by assistive technology: the tap areas of its
// controls, and axe-core's findings on the page as it is shown.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

/** A control whose tap area is smaller than the minimum. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The visible controls of the page whose box is smaller than `min` × `min` CSS px. A control
 * counts once: the box of an Ionic host (ion-button and the like) stands for its inner button.
 */
export async function smallTapTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  // A box read mid-animation is not the control's size (a dialog scales in, a page slides).
  await settled(page);
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="option"]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'ion-button',
      'ion-fab-button',
      'ion-segment-button',
      'ion-select',
    ].join(',');
    const out: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], .overlay-hidden, .ion-page-hidden')) continue;
      if (el.classList.contains('cloned-input')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // The native button inside an Ionic host is measured as its host.
      if (el.parentElement?.closest('ion-button, ion-fab-button, ion-segment-button')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('title') ??
        (el.textContent ?? '').trim().slice(0, 30);
      out.push({
        what: `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${name}"`,
        width: Math.round(r.width * 10) / 10,
        height: Math.round(r.height * 10) / 10,
      });
    }
    return out;
  }, min);
}

/**
 * Waits until the page stands still: no finite animation or transition runs, in the document or
 * in any shadow root (Ionic animates inside its components), and no page waits to slide in, for
 * two frames in a row. Spinners and other endless animations do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = () => {
          if (document.querySelector('.ion-page-invisible')) return true;
          const roots: (Document | ShadowRoot)[] = [document];
          for (let i = 0; i < roots.length; i++) {
            for (const el of roots[i]!.querySelectorAll('*')) {
              if (el.shadowRoot) roots.push(el.shadowRoot);
            }
          }
          return roots.some((root) =>
            root
              .getAnimations()
              .some(
                (a) =>
                  a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
              ),
          );
        };
        let still = 0;
        const look = () => {
          still = moving() ? 0 : still + 1;
          if (still >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's serious, critical and moderate findings on the page as shown now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Mid-transition the page below still shows its landmarks; the navigator hides it (aria-hidden)
  // once the new page is in place.
  await expect
    .poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count())
    .toBeLessThanOrEqual(1);
  // Mid-fade, text is paler than it will be, and its contrast would be judged on that.
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script tag: the app's content security policy stays in force.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'moderate' || v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      }));

    interface AxeApi {
      run(
        context: Document,
        options: { resultTypes: string[] },
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: string[] }[];
        }[];
      }>;
    }
  });
}
