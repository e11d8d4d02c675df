import type { FastifyPluginAsync } from 'fastify';
import { queryText } from '../http/query.js';
import { CUSTOMERS, DIRECTORY_APP_TYPE } from '../seed/customers.js';

export interface DirectoryOptions {
  /** base address of a database on the customer server, ending with "/" */
  databaseUrl: (database: string) => string;
}

export const directoryRoutes: FastifyPluginAsync<DirectoryOptions> = async (app, { databaseUrl }) => {
  app.get('/mobile_ip/Home/GetAuthorized', async (req) => {
    const code = queryText(req, 'cus_code')?.trim();
    const appType = queryText(req, 'app_type');
    if (!code) return { success: false, data: null, error: 'กรุณาระบุรหัสลูกค้า (cus_code)' };
    if (appType !== DIRECTORY_APP_TYPE) return { success: false, data: null, error: 'ประเภทแอปพลิเคชันไม่ถูกต้อง (app_type)' };
    // Own-property lookup only: a code such as "constructor" is simply unknown.
    const entries = Object.hasOwn(CUSTOMERS, code) ? CUSTOMERS[code] : undefined;
    if (!entries) return { success: true, data: null };
    return {
      success: true,
      data: entries.map((e) => ({
        type: e.type,
        path: databaseUrl(e.database),
        cus_ma: e.cus_ma,
        cus_ma_remark1: e.remarks[0],
        cus_ma_remark2: e.remarks[1],
        cus_ma_remark3: e.remarks[2],
        cus_ma_remark4: e.remarks[3],
        cus_ma_remark5: e.remarks[4],
      })),
    };
  });
};
