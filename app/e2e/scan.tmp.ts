/*
 * Walks a freshly started app from the intro through login sheet, home, category, view all, player
 * and menu, and prints accessibility violations and keyboard focus at the stops. It asserts
 * nothing: the console output is the result, for a person to read. The steps depend on each other,
 * since each one starts from the screen the last one left open. Focus events are gathered in
 * arrays on the page's window, which survive as long as the document is not loaded again.
 */
import fs from 'node:fs';
import { closeBrowser, newPage, startStack } from './harness';
import { serverApi, signInThroughSheet, PASSWORD, button } from './journeys';
import type { Page } from 'playwright-core';

async function axe(page: Page, where: string) {
  const src = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // The library stays on the window between scans, but a full page load drops it, so each call
  // checks before injecting it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: src });
  const r = await page.evaluate(async () => {
    const w = window as any;
    const r = await w.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] } });
    // One entry per violation with at most six elements. Of each failure summary just the second
    // line is kept: the first is a general heading, the second the first concrete reason.
    return r.violations.map((v: any) => `${v.impact} ${v.id}: ${v.help}\n      ${v.nodes.slice(0, 6).map((n: any) => n.target.join(' ') + ' | ' + (n.failureSummary || '').split('\n').slice(1, 2).join('')).join('\n      ')}`);
  });
  console.log(`== ${where}\n  ${r.join('\n  ')}`);
}

(async () => {
  const stack = await startStack({ webDir: '/tmp/a11y-web', env: { HALCYRA_LOAD_DEMO_CONTENT: '1' } });
  try {
    const api = serverApi(stack.url);
    const u = await api.returningUser();
    const p = await newPage(stack.url);
    const page = p.page;
    await button(page, 'Already have a profile? Login').waitFor();
    await page.waitForTimeout(1500);
    await axe(page, 'intro');
    // Installed before the click, in the capture phase, so the log holds the focus moves made
    // while the sheet opens, with their times.
    await page.evaluate(() => { (window as any).__f = []; document.addEventListener('focusin', (e) => (window as any).__f.push((e.target as HTMLElement).outerHTML.slice(0, 80) + ' @' + Math.round(performance.now())), true); });
    await button(page, 'Already have a profile? Login').click();
    await page.waitForTimeout(1500);
    console.log(await page.evaluate(() => (window as any).__f));
    // Lists the sheet's controls in document order with their tab index, and tells whether an
    // inert ancestor keeps them from taking focus.
    console.log(await page.evaluate(() => { const d = document.querySelector('[role=dialog]')!; return Array.from(d.querySelectorAll<HTMLElement>('input,button,[tabindex]')).map((e) => e.tagName + ' ' + e.tabIndex + ' ' + (e.getAttribute('aria-label') || (e as HTMLInputElement).placeholder) + ' inert=' + !!e.closest('[inert]')); }));
    await axe(page, 'login sheet');
    console.log('focus:', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
    // A count of zero rects means the input is in the document but has no box on the page.
    console.log('inputs:', await page.evaluate(() => Array.from(document.querySelectorAll('[role=dialog] input')).map((e) => (e as HTMLElement).outerHTML.slice(0, 150) + ' rects=' + e.getClientRects().length)));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(800);
    await signInThroughSheet(page, u.email, PASSWORD);
    await page.waitForURL(/\/sessions$/);
    await page.waitForTimeout(2500);
    await axe(page, 'home');
    await page.getByTestId('category-card-CA1576024715351').click();
    await page.waitForTimeout(2000);
    await axe(page, 'category');
    await page.getByTestId('category-page-1').getByTestId('view-all-link').click();
    await page.waitForTimeout(1500);
    await axe(page, 'view all');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1000);
    await page.getByTestId('category-page-1').getByTestId('session-card-SE1576200000001').click();
    console.log('focus at click:', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120)));
    await page.waitForTimeout(2000);
    await axe(page, 'player');
    console.log('focus:', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
    // Keeps the card element itself, not a selector, so that the check after Escape can tell
    // whether the same node is still in the document or was replaced. The listeners start with the
    // player already open, so they record the focus moves of closing it, with up to eight stack
    // frames for each focusin.
    await page.evaluate(() => { (window as any).__g = []; const c = document.querySelector('[data-testid="session-card-SE1576200000001"]'); (window as any).__card = c; document.addEventListener('focusin', (e) => (window as any).__g.push('in ' + (e.target as HTMLElement).outerHTML.slice(0, 60) + new Error().stack?.split('\n').slice(1, 9).join(' | ')), true); document.addEventListener('focusout', (e) => (window as any).__g.push('out ' + (e.target as HTMLElement).outerHTML.slice(0, 60)), true); });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(1000);
    console.log(await page.evaluate(() => [(window as any).__g, document.contains((window as any).__card)]));
    console.log('focus after:', await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
    await page.getByTestId('menu-button').click();
    await page.waitForTimeout(1500);
    await axe(page, 'menu');
    console.log('errors', p.errors);
    await p.close();
  } finally {
    // Runs after a failed step too; the browser goes first, so no page is still talking to the
    // server when it stops.
    await closeBrowser();
    await stack.stop();
  }
})();
