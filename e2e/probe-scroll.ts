// @ts-nocheck
import { screen, signIn, startWorld, shot } from './harness';
/**
 * Times a wheel scroll from the top to the end of the task list for two projects in turn, then
 * prints the last title, the elapsed time and how many rows the page holds at that point.
 */
async function main() {
  const world = await startWorld();
  const { page } = world;
  try {
    await signIn(world);
    for (const PROJECT of ['อาคารสำนักงาน 8 ชั้น ถนนสาทร', 'ถนน คสล. สายบ้านนา-หนองแค']) {
      await screen(page, 'home').locator('.project-card', { hasText: PROJECT }).getByText('Progress', { exact: true }).click();
      await page.locator('page-task .task-row input[name="qty"]').first().waitFor();
      await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
      // Wheel events go to whatever is under the pointer, so it must rest over the list.
      await page.mouse.move(200, 400);
      const t0 = Date.now();
      let last = '';
      for (let i = 0; i < 2000; i++) {
        await page.mouse.wheel(0, 3000);
        await page.waitForTimeout(30);
        last = await page.evaluate(() => { const r = [...document.querySelectorAll('page-task .task-row')]; return r[r.length-1]?.querySelector('.task-title')?.textContent ?? ''; });
        // Ionic scrolls an inner element, not the page. The 2 pixels allow for fractional
        // positions: 9199 + 800 = 9999 counts as the end of 10000.
        const atEnd = await page.evaluate(async () => { const c = document.querySelector('page-task ion-content') as any; const el = await c.getScrollElement(); return el.scrollTop + el.clientHeight >= el.scrollHeight - 2; });
        if (atEnd) break;
      }
      console.log(PROJECT, 'last row', last, Date.now() - t0, 'ms', await page.locator('page-task .task-row').count(), 'rows in page');
      await shot(page, 'probe-scroll-' + PROJECT.length);
      await page.locator('page-task .footer-back').click();
      await screen(page, 'home').waitFor();
      // A failed step back is ignored, since the next line goes to the home address anyway.
      await page.goBack().catch(()=>{});
      await page.goto(world.appUrl + '/#/home');
      await screen(page, 'home').locator('.project-card').first().waitFor();
    }
  } finally { await world.close(); }
}
main().catch((e) => { console.error(e); process.exit(1); });
