import { DEMO_DATABASE, SOLO_DATABASE, TRAINING_DATABASE, type DatabaseSeed } from './demo-data.js';
import { DEMO_RESOURCE_SETS, MASTER_LISTS, SOLO_RESOURCE_SETS, TRAINING_RESOURCE_SETS } from './resource-data.js';
import type { ResourceSeed } from './seed.js';

export interface DatabaseDefinition {
  /** base path segment and data file name */
  key: string;
  seed: DatabaseSeed;
  resources: ResourceSeed;
}

export const DATABASES: DatabaseDefinition[] = [
  { key: 'demo', seed: DEMO_DATABASE, resources: { masters: MASTER_LISTS, sets: DEMO_RESOURCE_SETS } },
  { key: 'training', seed: TRAINING_DATABASE, resources: { masters: MASTER_LISTS, sets: TRAINING_RESOURCE_SETS } },
  { key: 'solo', seed: SOLO_DATABASE, resources: { masters: MASTER_LISTS, sets: SOLO_RESOURCE_SETS } },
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
