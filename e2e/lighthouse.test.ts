import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LighthouseStage } from './lighthouse';

const stage = new LighthouseStage();
beforeAll(() => stage.start());
afterAll(() => stage.close());

describe('Lighthouse accessibility on every main screen', () => {
  it.each(stage.screens)('%s', async (name, reach) => {
    await reach();
    const { score, failing } = await stage.audit(name);
    expect({ score, failing }).toEqual({ score: 100, failing: [] });
  });

  it('audits the page as it stands: a control added after navigation is seen', async () => {
    await stage.at.page.evaluate(() => {
      const b = document.createElement('button');
      b.className = 'nameless';
      document.body.append(b);
    });
    const { score, failing } = await stage.audit('with a nameless button');
    expect(score).toBeLessThan(100);
    expect(failing).toContainEqual(expect.stringMatching(/^button-name: .*nameless/));
  });
});
