// The daily report with 20 camera-sized photos, made in headless Chromium on the production
// build with the CPU slowed 4×: how long from the tap to the PDF, and how large it is, against
// the targets (at most 5 s and 5 MB). A measurement, printed; run: npm run bench:report.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, signIn, startWorld } from './harness';

// REPORT_PHOTOS=40 shows how the pictures' shares shrink to keep a larger report within 5 MB.
const PHOTOS = Number(process.env.REPORT_PHOTOS ?? 20);
const RUNS = 3;

async function main() {
  const world = await startWorld();
  try {
    const { page } = world;
    await signIn(world);
    const chunk = readdirSync(join(ROOT, 'dist', 'assets')).find((f) => /^browser-.*\.js$/.test(f));
    if (!chunk) throw new Error('no report chunk in dist/assets: npm run build:local first');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const results: Array<{ ms: number; bytes: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      // Each run is a first use in a fresh page: the PDF code, HarfBuzz and the font are fetched and compiled.
      await page.reload();
      await page.locator('page-home .project-card').first().waitFor();
      results.push(
        await page.evaluate(
          async ({ url, photos }) => {
            // Pictures as the phone's camera gives them: 1024×768 JPEG at quality 100, with texture.
            const pictures: Blob[] = [];
            for (let i = 0; i < photos; i++) {
              const c = new OffscreenCanvas(1024, 768);
              const g = c.getContext('2d')!;
              const sky = g.createLinearGradient(0, 0, 0, 768);
              sky.addColorStop(0, `hsl(${200 + i * 3} 60% 70%)`);
              sky.addColorStop(1, '#a08060');
              g.fillStyle = sky;
              g.fillRect(0, 0, 1024, 768);
              const noise = g.getImageData(0, 400, 1024, 368);
              for (let p = 0; p < noise.data.length; p += 4) {
                const n = (Math.random() - 0.5) * 60;
                noise.data[p] += n;
                noise.data[p + 1] += n;
                noise.data[p + 2] += n;
              }
              g.putImageData(noise, 0, 400);
              g.fillStyle = '#555';
              g.fillRect(300 + i * 10, 200, 240, 300);
              pictures.push(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }));
            }
            const model = {
              company: 'บริษัท ก่อสร้างดี จำกัด',
              project: 'อาคารสำนักงาน 8 ชั้น ถนนสาทร',
              date: '03/01/2027',
              reporter: 'demo',
              progress: Array.from({ length: 10 }, (_, i) => ({
                item: `งานฐานราก คสล. โซน ${i}`,
                qty: '12 ลบ.ม.',
                description: 'ดำเนินการตามแผนงาน',
                remark: 'ที่ นั้น นี่ ทั้ง ซื้อ เอี๊ยด น้ำ ผู้ใหญ่ ฤดู',
                state: 'ส่งแล้ว',
              })),
              photos: pictures.map((image, i) => ({ item: 'งานฐานราก', caption: `รูปที่ ${i + 1} เทคอนกรีตฐานราก`, image })),
              resources: [{ kind: 'แรงงาน (Manpower)', lines: [{ name: 'ช่างไม้', qty: '5 คน', state: 'ส่งแล้ว' }] }],
            };
            const start = performance.now();
            const { makeInBrowser } = await import(url);
            const pdf: Blob = await makeInBrowser(model);
            return { ms: performance.now() - start, bytes: pdf.size };
          },
          { url: `/assets/${chunk}`, photos: PHOTOS },
        ),
      );
    }
    const sorted = [...results].sort((a, b) => a.ms - b.ms);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    for (const r of results)
      console.log(`daily report, ${PHOTOS} photos, 4x CPU: ${r.ms.toFixed(0)} ms, ${(r.bytes / 1024 / 1024).toFixed(2)} MB`);
    console.log(`median ${median.ms.toFixed(0)} ms (target ≤ 5000 ms), ${(median.bytes / 1024 / 1024).toFixed(2)} MB (target ≤ 5 MB)`);
  } finally {
    await world.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
