/*
 * Runs from top to bottom as a plain script, making pictures of the app instead of checking it. It
 * signs in, photographs the road project's task list narrowed by a typed search, then draws a
 * building site on a canvas and passes it through the photo screen as if a camera had taken it.
 * The picture the app hands back is saved as screenshots and as its own bytes. The steps share one
 * page and depend on their order, and the world is closed even when one fails.
 */
import { writeFileSync } from 'node:fs';
import { DEMO, screen, signedInWorld, idle, reveal, takePhoto } from './harness';
const { world, page } = await signedInWorld();
const task = () => screen(page, 'task');
try {
  // Permission and position are in place before the photo screen opens, so a position is there to
  // be had when the picture is taken.
  await world.context.grantPermissions(['geolocation'], { origin: world.appUrl });
  await world.context.setGeolocation({ latitude: 13.7563, longitude: 100.5018, accuracy: 12 });
  await screen(page, 'home').locator('.project-card', { hasText: DEMO.road }).getByText('Progress', { exact: true }).click();
  await task().locator('.task-row').first().waitFor();
  await idle(page);
  await task().locator('ion-searchbar.task-find input').pressSequentially('KM19');
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'docs/img/filter.png' });
  // A picture of a site, drawn: sky, ground, a concrete frame with its rebar.
  const scene = await page.evaluate(() => {
    const c = document.createElement('canvas'); c.width = 1024; c.height = 768;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 500); sky.addColorStop(0, '#6fa8dc'); sky.addColorStop(1, '#cfe2f3');
    g.fillStyle = sky; g.fillRect(0, 0, 1024, 500);
    g.fillStyle = '#9c8461'; g.fillRect(0, 500, 1024, 268);
    g.fillStyle = '#8a7453'; for (let i = 0; i < 40; i++) g.fillRect((i * 97) % 1024, 520 + (i * 37) % 240, 60, 6);
    g.fillStyle = '#b7b7b7'; g.fillRect(180, 300, 660, 40); g.fillRect(180, 160, 660, 36);
    for (const x of [200, 420, 640, 800]) { g.fillStyle = '#a9a9a9'; g.fillRect(x, 160, 40, 360); }
    g.strokeStyle = '#7a4a2a'; g.lineWidth = 4;
    for (const x of [205, 215, 225, 235, 425, 435, 445, 455]) { g.beginPath(); g.moveTo(x, 160); g.lineTo(x, 90); g.stroke(); }
    g.fillStyle = '#f1c232'; g.fillRect(880, 40, 14, 460); g.fillRect(560, 40, 420, 14);
    g.beginPath(); g.moveTo(700, 54); g.lineTo(700, 150); g.strokeStyle = '#333'; g.lineWidth = 2; g.stroke();
    // A data URL is a header, a comma and the base64 data; the part after the comma is what
    // Buffer.from decodes below.
    return c.toDataURL('image/jpeg', 0.92).split(',')[1]!;
  });
  const row = task().locator('.task-row').first();
  await row.locator('.row-camera').click();
  const report = screen(page, 'add-photo');
  await report.locator('.take-photo').waitFor();
  await takePhoto(page, () => report.locator('.take-photo').click(), Buffer.from(scene, 'base64'), 'site.jpg');
  await report.locator('.photo-card').first().waitFor();
  const src = (await report.locator('img.photo-picture').first().getAttribute('src'))!;
  // The window has the size of the drawn scene, 1024 by 768.
  const view = await world.browser.newPage({ viewport: { width: 1024, height: 768 } });
  await view.setContent(`<body style="margin:0"><img src="${src}" style="display:block"></body>`);
  await view.waitForTimeout(300);
  await view.screenshot({ path: 'docs/img/stamped-photo.jpg', type: 'jpeg', quality: 78 });
  await view.screenshot({ path: 'e2e/artifacts/stamped-view.png' });
  // These are the bytes as the app made them; the screenshots above are encoded anew.
  writeFileSync('e2e/artifacts/stamped-original.jpg', Buffer.from(src.split(',')[1]!, 'base64'));
} finally { await world.close(); }
