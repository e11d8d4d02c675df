import { DEMO_DATABASE, SOLO_DATABASE, TRAINING_DATABASE, type DatabaseSeed } from './demo-data.js';

export interface DatabaseDefinition {
  /** base path segment and data file name */
  key: string;
  seed: DatabaseSeed;
}

export const DATABASES: DatabaseDefinition[] = [
  { key: 'demo', seed: DEMO_DATABASE },
  { key: 'training', seed: TRAINING_DATABASE },
  { key: 'solo', seed: SOLO_DATABASE },
];

export interface DirectoryEntrySeed {
  type: string;
  database: string;
  cus_ma: string;
  remarks: [string, string, string, string, string];
}

/** Pass code → the customer's databases, in the order the directory lists them. */
export const CUSTOMERS: Record<string, DirectoryEntrySeed[]> = {
  DEMO: [
    { type: 'DEMO', database: 'demo', cus_ma: 'MA-2567-001', remarks: ['ลูกค้าตัวอย่าง', 'ฐานข้อมูลใช้งานจริง', '', '', ''] },
    { type: 'TRAINING', database: 'training', cus_ma: 'MA-2567-001', remarks: ['ลูกค้าตัวอย่าง', 'ฐานข้อมูลฝึกอบรม', '', '', ''] },
  ],
  SOLO: [{ type: 'SOLO', database: 'solo', cus_ma: 'MA-2567-002', remarks: ['ลูกค้าฐานข้อมูลเดียว', '', '', '', ''] }],
};

export const DIRECTORY_APP_TYPE = 'WBS';
