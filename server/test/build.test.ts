import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, listen } from '../src/app.js';
import { DIRECTORY_APP_TYPE } from '../src/seed/customers.js';
import { databaseUrlOf } from './helpers.js';

describe('the servers built apart from listening', () => {
  it('answer by inject before any port is bound, and listen then binds both', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'site-progress-'));
    const built = await build({ appPort: 0, apiPort: 0, dataDir, scryptN: 2 ** 14, databaseUrl: await databaseUrlOf(dataDir) });
    try {
      expect(built.api.server.listening).toBe(false);
      expect(built.app.server.listening).toBe(false);
      built.origins('http://api.example');
      // the directory hands out the customer server's address as set, without a socket
      const entry = await built.app.inject({
        method: 'GET',
        url: `/mobile_ip/Home/GetAuthorized?cus_code=DEMO&app_type=${DIRECTORY_APP_TYPE}`,
      });
      expect(entry.statusCode).toBe(200);
      expect(entry.body).toContain('http://api.example/demo/');
      const running = await listen(built);
      expect(built.api.server.listening).toBe(true);
      const reply = await fetch(`${running.apiUrl}/demo/AppAuthentication/GetMaincomp`, { headers: { 'X-VK-AUTH': 'QZQZ' } });
      expect(reply.status).not.toBe(404);
    } finally {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
