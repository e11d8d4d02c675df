// The README's pictures of the daily report and the charts, made from the running app:
// npm run docs:pictures (writes docs/img/*.png).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, expectToast, idle, makeJpeg, reveal, ROOT, screen, signIn, startWorld, takePhoto } from './harness';

const ROW = 'งานฐานราก คสล. โซน B (ลบ.ม.)';
const OUT = join(ROOT, 'docs', 'img');

async function main() {
  const world = await startWorld();
  // Holds just the downloaded PDF on its way to pdftoppm. The finished pictures go to OUT, so this
  // whole directory can be deleted at the end.
  const dir = mkdtempSync(join(tmpdir(), 'sp-docs-'));
  try {
    const { page } = world;
    await signIn(world);
    await screen(page, 'home').locator('.project-card', { hasText: DEMO.office }).getByText('Progress', { exact: true }).click();
    const task = screen(page, 'task');
    const row = task.locator('.task-row', { hasText: ROW });
    // The list is windowed: a row far down has no element until the list is scrolled to it, and
    // the locators below would wait for it in vain.
    await reveal(task, row);
    await row.locator('input[name="qty"]').pressSequentially('12');
    await row.locator('select[name="desc_code"]').selectOption({ label: 'ดำเนินการตามแผนงาน' });
    await row.locator('textarea[name="remark"]').fill('เทคอนกรีตฐานราก F1–F4 ที่ นั้น น้ำ ผู้ใหญ่');
    await row.locator('.row-camera').click();
    const report = screen(page, 'add-photo');
    await report.locator('.take-photo').waitFor();
    for (const [label, colour, caption] of [
      ['F1', '#8a6d3b', 'เทคอนกรีตฐานราก F1'],
      ['F2', '#4f6d7a', 'ผูกเหล็กฐานราก F2'],
    ] as const) {
      await takePhoto(page, () => report.locator('.take-photo').click(), await makeJpeg(page, label, colour));
      await report.locator('.photo-card').first().locator('ion-textarea textarea').fill(caption);
    }
    await report.locator('.footer-save').click();
    await expectToast(page, 'Save successfully');
    await idle(page);

    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .nav-menu').last().click();
    await page.locator('ion-menu .menu-entry', { hasText: 'วันนี้' }).click();
    const today = screen(page, 'today');
    await today.locator('.today-photo img').first().waitFor();
    // Listening starts before the tap and the promise is awaited after it. Awaiting it here would
    // block before the tap that sets the download off.
    const download = page.waitForEvent('download');
    await today.locator('.today-report').first().click();
    const pdf = join(dir, 'report.pdf');
    await (await download).saveAs(pdf);
    // Draws page 1 alone at 50 dots an inch. With -singlefile, pdftoppm adds .png to the given
    // root but no page number, which gives daily-report.png. A missing tool or a failing exit
    // throws, and the run ends with exit code 1.
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', '-singlefile', pdf, join(OUT, 'daily-report')]);

    await today.locator('.today-overview').first().click();
    await screen(page, 'overview').locator('sp-chart canvas').waitFor();
    await idle(page);
    // The canvas element can be in the page before its chart is fully drawn, so a fixed pause
    // comes before the picture.
    await page.waitForTimeout(300);
    await screen(page, 'overview')
      .locator('.plain-card')
      .first()
      .screenshot({ path: join(OUT, 'overview-chart.png') });

    await screen(page, 'overview').locator('.overview-band', { hasText: '1–25%' }).click();
    // `task` was made for the earlier visit, but a locator looks its element up at each use, so
    // here it finds the task screen that the band's tap opened.
    await task.locator('.task-row').first().waitFor();
    const banded = task.locator('.task-row').first();
    await banded.locator('.row-history').click();
    await screen(page, 'history').locator('sp-chart canvas').waitFor();
    await page.waitForTimeout(300);
    await screen(page, 'history')
      .locator('.history-chart')
      .screenshot({ path: join(OUT, 'history-chart.png') });
  } finally {
    await world.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
