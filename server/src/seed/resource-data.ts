import type { ResourceKind } from '../db/schema.js';
import { DEMO_DATABASE } from './demo-data.js';
import { prng } from './images.js';

export interface EntrySeed {
  userid: string;
  daysAgo: number;
  hour: number;
  qty: number;
  /** a unit other than the line's, as a site sometimes records it */
  unitname?: string;
}

export interface ResourceLineSeed {
  kind: ResourceKind;
  /** worker_code, facode or type_code of the master lists */
  code: string;
  costcode: string;
  plan_qty: number;
  price: number;
  entries: EntrySeed[];
}

export interface ResourceSetSeed {
  pre_event: string;
  wbsid: string;
  lines: ResourceLineSeed[];
}

export interface MasterListsSeed {
  costCodes: Array<{ costcode: string; c_des: string }>;
  materials: Array<{ type_code: string; itemname: string; unitcode: string; unitname: string }>;
  assets: Array<{ facode: string; type_name: string }>;
  workers: Array<{ worker_code: string; worker_name: string }>;
}

// Cost codes: a cost type by a section of the works, 5 x 24 = 120 summary codes.
// Several sections carry "ab" in some case (Slab, PREFAB, Fabrication, cable, ABUTMENT, Lab).
const COST_TYPES: Array<[CostType, string]> = [
  ['LB', 'ค่าแรงงาน Manpower'],
  ['MT', 'ค่าวัสดุ Material'],
  ['EQ', 'ค่าเครื่องจักร Equipment'],
  ['OH', 'ค่าใช้จ่ายดำเนินการ Overhead'],
  ['SC', 'ค่าผู้รับเหมาช่วง Subcontract'],
];
type CostType = 'LB' | 'MT' | 'EQ' | 'OH' | 'SC';
const SECTIONS = [
  'งานเตรียมพื้นที่ Site preparation',
  'งานเสาเข็ม Piling',
  'งานฐานราก Foundation',
  'งานเสาและคาน Column & beam',
  'งานพื้น คสล. Slab',
  'งานพื้นสำเร็จรูป PREFAB plank',
  'งานบันได Stair',
  'งานผนังก่ออิฐ Masonry',
  'งานฉาบปูน Plastering',
  'งานโครงหลังคา Roof structure',
  'งานมุงหลังคา Roofing',
  'งานโครงเหล็ก Steel Fabrication',
  'งานไฟฟ้า Electrical cable',
  'งานประปา Plumbing',
  'งานสุขาภิบาล Sanitary',
  'งานทาสี Painting',
  'งานฝ้าเพดาน Ceiling',
  'งานกระเบื้อง Tiling',
  'งานประตูหน้าต่าง Doors & windows',
  'งานถนน Road pavement',
  'งานระบายน้ำ Drainage',
  'งานตอม่อสะพาน ABUTMENT',
  'งานทดสอบวัสดุ Lab test',
  'งานเก็บงาน Cleaning & handover',
];
// Materials by family: [code prefix, family name, unit code, unit name, item names].
const MATERIAL_FAMILIES: Array<[string, string, string, string, string[]]> = [
  [
    'CEM',
    'ปูนซีเมนต์ Cement',
    'BAG',
    'ถุง',
    [
      'ปูนซีเมนต์ปอร์ตแลนด์ ประเภท 1 (50 กก.)',
      'ปูนซีเมนต์ผสม (50 กก.)',
      'ปูนฉาบสำเร็จรูป',
      'ปูนก่อสำเร็จรูป',
      'ปูนกาวซีเมนต์ปูกระเบื้อง',
      'ปูนเทปรับระดับ Self-leveling',
    ],
  ],
  [
    'RMC',
    'คอนกรีตผสมเสร็จ Ready-mixed concrete',
    'CUM',
    'ลบ.ม.',
    [
      'คอนกรีตผสมเสร็จ 180 ksc',
      'คอนกรีตผสมเสร็จ 210 ksc',
      'คอนกรีตผสมเสร็จ 240 ksc',
      'คอนกรีตผสมเสร็จ 280 ksc',
      'คอนกรีตผสมเสร็จ 320 ksc',
      'คอนกรีตผสมเสร็จ 350 ksc',
      'คอนกรีตหยาบ Lean concrete',
    ],
  ],
  [
    'AGG',
    'หิน ทราย ดิน Aggregates & fill',
    'CUM',
    'ลบ.ม.',
    ['ทรายหยาบ', 'ทรายละเอียด', 'ทรายถม', 'หินคลุก', 'หิน 1/2 นิ้ว', 'หิน 3/4 นิ้ว', 'หิน 1 นิ้ว', 'ดินลูกรัง', 'ดินถมคันทาง'],
  ],
  [
    'RB',
    'เหล็กเสริม Reinforcement',
    'KG',
    'กก.',
    [
      'เหล็กเส้นกลม RB6',
      'เหล็กเส้นกลม RB9',
      'เหล็กเส้นกลม RB12',
      'เหล็กข้ออ้อย DB10',
      'เหล็กข้ออ้อย DB12',
      'เหล็กข้ออ้อย DB16',
      'เหล็กข้ออ้อย DB20',
      'เหล็กข้ออ้อย DB25',
      'เหล็กข้ออ้อย DB28',
      'เหล็กข้ออ้อย DB32',
    ],
  ],
  [
    'NL',
    'ลวดผูกเหล็กและตะปู Wire & nails',
    'KG',
    'กก.',
    ['ลวดผูกเหล็ก เบอร์ 18', 'ตะปู 1 นิ้ว', 'ตะปู 1-1/2 นิ้ว', 'ตะปู 2 นิ้ว', 'ตะปู 2-1/2 นิ้ว', 'ตะปู 3 นิ้ว', 'ตะปู 4 นิ้ว'],
  ],
  [
    'BRK',
    'อิฐและบล็อก Bricks & blocks',
    'PCS',
    'ก้อน',
    ['อิฐมอญ', 'อิฐมวลเบา 7.5 ซม.', 'อิฐมวลเบา 10 ซม.', 'อิฐมวลเบา 12.5 ซม.', 'คอนกรีตบล็อก', 'บล็อกช่องลม'],
  ],
  [
    'PVC',
    'ท่อ PVC PVC pipes',
    'PCS',
    'ท่อน',
    [
      'ท่อ PVC 1/2 นิ้ว ชั้น 8.5',
      'ท่อ PVC 3/4 นิ้ว ชั้น 8.5',
      'ท่อ PVC 1 นิ้ว ชั้น 8.5',
      'ท่อ PVC 1-1/2 นิ้ว ชั้น 8.5',
      'ท่อ PVC 2 นิ้ว ชั้น 8.5',
      'ท่อ PVC 3 นิ้ว ชั้น 8.5',
      'ท่อ PVC 4 นิ้ว ชั้น 8.5',
    ],
  ],
  [
    'RCP',
    'ท่อ คสล. Concrete pipes',
    'PCS',
    'ท่อน',
    ['ท่อ คสล. Ø0.30 ม.', 'ท่อ คสล. Ø0.40 ม.', 'ท่อ คสล. Ø0.60 ม.', 'ท่อ คสล. Ø0.80 ม.', 'ท่อ คสล. Ø1.00 ม.'],
  ],
  ['PNT', 'สี Paint', 'GAL', 'แกลลอน', ['สีน้ำอะคริลิก ภายใน', 'สีน้ำอะคริลิก ภายนอก', 'สีรองพื้นปูนใหม่', 'สีกันสนิม', 'สีน้ำมัน', 'ทินเนอร์']],
  [
    'TIL',
    'กระเบื้อง Tiles',
    'SQM',
    'ตร.ม.',
    ['กระเบื้องปูพื้น 30x30 ซม.', 'กระเบื้องปูพื้น 60x60 ซม.', 'กระเบื้องผนัง 20x25 ซม.', 'กระเบื้องผนัง 30x60 ซม.'],
  ],
  [
    'ROF',
    'วัสดุมุงหลังคา Roofing sheets',
    'SHT',
    'แผ่น',
    ['กระเบื้องหลังคาคอนกรีต', 'ครอบสันหลังคา', 'แผ่นเมทัลชีท 0.47 มม.', 'แผ่นพื้นสำเร็จรูป PREFAB plank'],
  ],
  [
    'WD',
    'ไม้แบบ Formwork timber',
    'SHT',
    'แผ่น',
    ['ไม้แบบ 1x6 นิ้ว', 'ไม้แบบ 1x8 นิ้ว', 'ไม้อัด 10 มม.', 'ไม้อัด 15 มม.', 'ไม้อัด 20 มม.', 'ไม้ยาง 2x3 นิ้ว', 'ไม้คร่าว 1-1/2x3 นิ้ว'],
  ],
  [
    'STL',
    'เหล็กรูปพรรณ Structural steel',
    'KG',
    'กก.',
    [
      'เหล็ก H-beam 200x200',
      'เหล็ก H-beam 300x300',
      'เหล็ก I-beam 200',
      'เหล็กรางน้ำ C-channel 100',
      'เหล็กรางน้ำ C-channel 150',
      'เหล็กกล่อง 2x2 นิ้ว',
      'เหล็กกล่อง 2x4 นิ้ว',
      'เหล็กฉาก 50x50',
      'เหล็กแผ่น 6 มม.',
      'เหล็กแผ่น 9 มม.',
    ],
  ],
  ['GYP', 'ยิปซัมและฉนวน Gypsum & insulation', 'SHT', 'แผ่น', ['แผ่นยิปซัม 9 มม.', 'แผ่นยิปซัม 12 มม.', 'โครงคร่าวซีลาย C-line', 'ฉนวนใยแก้ว 2 นิ้ว']],
  [
    'CBL',
    'สายไฟฟ้า Power cables',
    'ROLL',
    'ม้วน',
    [
      'สายไฟ THW 1.5 ตร.มม.',
      'สายไฟ THW 2.5 ตร.มม.',
      'สายไฟ THW 4 ตร.มม.',
      'สายไฟ THW 6 ตร.มม.',
      'สายไฟ THW 10 ตร.มม.',
      'สายไฟ VAF 2x1.5 ตร.มม.',
      'สายไฟ VAF 2x2.5 ตร.มม.',
    ],
  ],
  ['EMT', 'ท่อร้อยสายไฟ Conduits', 'PCS', 'ท่อน', ['ท่อร้อยสายไฟ EMT 1/2 นิ้ว', 'ท่อร้อยสายไฟ EMT 3/4 นิ้ว', 'ท่อร้อยสายไฟ EMT 1 นิ้ว']],
  ['WM', 'ตะแกรงเหล็ก Wire mesh', 'SHT', 'แผ่น', ['ตะแกรงเหล็ก Wire mesh 4 มม.', 'ตะแกรงเหล็ก Wire mesh 6 มม.']],
  ['CHM', 'เคมีภัณฑ์ก่อสร้าง Admixtures & sealants', 'GAL', 'แกลลอน', ['น้ำยากันซึม', 'น้ำยาผสมคอนกรีต', 'ยาแนวรอยต่อ', 'น้ำยาบ่มคอนกรีต']],
];
// Overheads are picked from the same list. [code, name, unit code, unit name, English for the cost breakdown]
const OVERHEAD_ITEMS: Array<[string, string, string, string, string]> = [
  ['OIL01', 'น้ำมันดีเซล', 'LTR', 'ลิตร', 'Diesel'],
  ['OIL02', 'น้ำมันเบนซิน', 'LTR', 'ลิตร', 'Petrol'],
  ['UTL01', 'ค่าไฟฟ้าหน้างาน', 'KWH', 'หน่วย', 'Site electricity'],
  ['UTL02', 'ค่าน้ำประปาหน้างาน', 'CUM', 'ลบ.ม.', 'Site water'],
  ['RNT01', 'ค่าเช่านั่งร้าน', 'SET', 'ชุด', 'Scaffold hire'],
  ['RNT02', 'ค่าเช่าห้องน้ำเคลื่อนที่', 'MON', 'เดือน', 'Mobile toilet hire'],
  ['TRN01', 'ค่าขนส่งวัสดุ', 'TRIP', 'เที่ยว', 'Haulage'],
  ['SAF01', 'ค่ารักษาความปลอดภัย', 'MON', 'เดือน', 'Security guard'],
  ['SAF02', 'อุปกรณ์ความปลอดภัย (หมวก เสื้อสะท้อนแสง)', 'PCS', 'ชิ้น', 'PPE'],
  ['SAF03', 'ถุงมือผ้า', 'PAIR', 'คู่', 'Work gloves'],
];
const MATERIALS = [
  ...MATERIAL_FAMILIES.flatMap(([prefix, , unitcode, unitname, names]) =>
    names.map((itemname, i) => ({ type_code: `${prefix}${String(i + 1).padStart(2, '0')}`, itemname, unitcode, unitname })),
  ),
  ...OVERHEAD_ITEMS.map(([type_code, itemname, unitcode, unitname]) => ({ type_code, itemname, unitcode, unitname })),
];

const ASSETS: Array<[string, string]> = [
  ['EX-01', 'รถแบคโฮ PC200'],
  ['EX-02', 'รถแบคโฮ PC120'],
  ['CR-01', 'เครนล้อยาง 25 ตัน'],
  ['CR-02', 'เครนล้อยาง 50 ตัน'],
  ['CR-03', 'ทาวเวอร์เครน Tower crane'],
  ['TR-01', 'รถบรรทุก 10 ล้อ'],
  ['TR-02', 'รถบรรทุก 6 ล้อ'],
  ['TR-03', 'รถโม่ผสมคอนกรีต'],
  ['PL-01', 'เครื่องเจาะเสาเข็ม Bored pile rig'],
  ['PL-02', 'ปั้นจั่นตอกเสาเข็ม'],
  ['RD-01', 'รถเกรดเดอร์'],
  ['RD-02', 'รถบดสั่นสะเทือน 10 ตัน'],
  ['RD-03', 'รถบดล้อยาง'],
  ['CP-01', 'รถปั๊มคอนกรีต'],
  ['GN-01', 'เครื่องปั่นไฟ 100 kVA'],
  ['FL-01', 'รถยก Forklift'],
  ['CM-01', 'เครื่องตบดิน'],
  ['CM-02', 'เครื่องตัดคอนกรีต'],
  ['WD-01', 'เครื่องเชื่อมไฟฟ้า'],
  ['LF-01', 'ลิฟต์ขนส่งวัสดุ'],
];

// [code, name, English name for the cost breakdown]
const WORKERS: Array<[string, string, string]> = [
  ['W01', 'ช่างไม้', 'Carpenter'],
  ['W02', 'ช่างปูน', 'Mason'],
  ['W03', 'ช่างเหล็ก', 'Steel fixer'],
  ['W04', 'ช่างเชื่อม', 'Welder'],
  ['W05', 'ช่างไฟฟ้า', 'Electrician'],
  ['W06', 'ช่างประปา', 'Plumber'],
  ['W07', 'ช่างสี', 'Painter'],
  ['W08', 'ช่างกระเบื้อง', 'Tiler'],
  ['W09', 'ช่างฝ้าเพดาน', 'Ceiling fixer'],
  ['W10', 'กรรมกร (แรงงานทั่วไป)', 'General labourer'],
  ['W11', 'โฟร์แมน', 'Foreman'],
  ['W12', 'พนักงานขับเครื่องจักร', 'Machine operator'],
  ['W13', 'ช่างสำรวจ', 'Surveyor'],
  ['W14', 'ผู้ช่วยช่าง', 'Helper'],
];

// Under each summary code, the detailed codes of the cost breakdown: what is paid for by the
// part of its cost, e.g. LB20-028 "... - กรรมกร General labourer (ค่าแรงรายวัน Daily wage)".
// 5,232 details under the 120 summary codes, 5,352 codes in all.
interface CostHead {
  /** the master-list code (a material by its family) and the part, for looking a code up */
  key: string;
  des: string;
}
const crossed = (elements: Array<[string, string]>, parts: string[]): CostHead[] =>
  elements.flatMap(([key, des]) => parts.map((part, i) => ({ key: `${key}#${i}`, des: `${des} (${part})` })));

const OTHER_OVERHEADS = [
  'ค่าเช่าสำนักงานสนาม Site office rent',
  'ค่าที่พักคนงาน Labour camp',
  'ค่าประกันภัยงานก่อสร้าง CAR insurance',
  'ค่าธรรมเนียมและใบอนุญาต Permits & fees',
  'ค่าทดสอบวัสดุ Material testing',
  'ค่าสำรวจและวางผัง Setting out',
  'ค่าโทรศัพท์และอินเทอร์เน็ต Communication',
  'ค่าเครื่องเขียนและแบบพิมพ์ Stationery & printing',
  'ค่าสวัสดิการพนักงาน Staff welfare',
  'ค่าทำความสะอาดหน้างาน Housekeeping',
];
const SUBCONTRACTS = [
  'งานเสาเข็ม Piling contractor',
  'งานโครงสร้าง Structural works',
  'งานระบบไฟฟ้า Electrical installation',
  'งานระบบประปา Plumbing installation',
  'งานระบบปรับอากาศ Air-conditioning',
  'งานลิฟต์ Lift installation',
  'งานอลูมิเนียมและกระจก Aluminium & glazing',
  'งานหลังคา Roofing works',
  'งานสี Painting works',
  'งานกันซึม Waterproofing',
  'งานลาดยาง Asphalt paving',
  'งานตีเส้นจราจร Road marking',
  'งานภูมิทัศน์ Landscaping',
  'งานรื้อถอน Demolition',
];

const COST_HEADS: Record<CostType, CostHead[]> = {
  LB: crossed(
    WORKERS.map(([code, name, english]) => [code, `${name} ${english}`]),
    ['ค่าแรงรายวัน Daily wage', 'ค่าล่วงเวลา Overtime', 'ค่าแรงเหมา Piece rate'],
  ),
  MT: crossed(
    MATERIAL_FAMILIES.map(([prefix, family]) => [prefix, family]),
    ['ค่าวัสดุ Supply', 'ค่าขนส่งวัสดุ Delivery', 'เผื่อสูญเสีย Wastage'],
  ),
  EQ: crossed(ASSETS, ['ค่าเช่า Rental', 'ค่าน้ำมันเชื้อเพลิง Fuel', 'ค่าซ่อมบำรุง Repair & maintenance']),
  OH: [...OVERHEAD_ITEMS.map(([code, name, , , english]) => [code, `${name} ${english}`]), ...OTHER_OVERHEADS.map((des) => [des, des])].map(
    ([key, des]) => ({ key: `${key}#0`, des }),
  ),
  SC: crossed(
    SUBCONTRACTS.map((des) => [des, des]),
    ['ค่าจ้างเหมา Contract sum', 'งานเพิ่ม-ลด Variation', 'เงินประกันผลงาน Retention'],
  ),
};

const summaryCode = (prefix: CostType, section: number) => `${prefix}${String(section).padStart(2, '0')}`;
const detailSuffix = (n: number) => `-${String(n).padStart(3, '0')}`;

// each summary code is followed by its details, as a chart of accounts reads
const COST_CODES = COST_TYPES.flatMap(([prefix, type]) =>
  SECTIONS.flatMap((section, i) => {
    const costcode = summaryCode(prefix, i + 1);
    const c_des = `${type} - ${section}`;
    return [
      { costcode, c_des },
      ...COST_HEADS[prefix].map((h, j) => ({ costcode: costcode + detailSuffix(j + 1), c_des: `${c_des} - ${h.des}` })),
    ];
  }),
);

/** The detailed cost code of a resource in a section (1-based) of the works. */
function detailCode(kind: ResourceKind, code: string, section: number): string {
  const [prefix, key]: [CostType, string] =
    kind === 'worker' ? ['LB', code] : kind === 'asset' ? ['EQ', code] : kind === 'overh' ? ['OH', code] : ['MT', code.replace(/\d+$/, '')];
  // the first part: the daily wage, the supply, the rental
  const n = COST_HEADS[prefix].findIndex((h) => h.key === `${key}#0`);
  if (n < 0) throw new Error(`no cost head for ${kind} ${code}`);
  return summaryCode(prefix, section) + detailSuffix(n + 1);
}

export const MASTER_LISTS: MasterListsSeed = {
  costCodes: COST_CODES,
  materials: MATERIALS,
  assets: ASSETS.map(([facode, type_name]) => ({ facode, type_name })),
  workers: WORKERS.map(([worker_code, worker_name]) => ({ worker_code, worker_name })),
};

/** An earlier entry: who, how many days ago, how much, optionally in another unit. */
function e(userid: string, daysAgo: number, qty: number, unitname?: string): EntrySeed {
  return { userid, daysAgo, hour: 17, qty, ...(unitname ? { unitname } : {}) };
}
const line =
  (kind: ResourceKind) =>
  (code: string, costcode: string, plan_qty: number, price: number, ...entries: EntrySeed[]): ResourceLineSeed => ({
    kind,
    code,
    costcode,
    plan_qty,
    price,
    entries,
  });
const worker = line('worker');
const asset = line('asset');
const mat = line('mat');
const overh = line('overh');

/** What one unit of a road activity takes: [kind, master-list code, quantity per unit of the item's plan, price]. */
type Need = [ResourceKind, string, number, number];

// The road's activities in the order of the work items of each section, with the section of
// the works their cost is booked to (site preparation 1, road pavement 20, drainage 21, handover 24).
const ROAD_NEEDS: Array<[string, number, Need[]]> = [
  [
    'งานถางป่าและขุดตอ',
    1,
    [
      ['worker', 'W10', 0.012, 400],
      ['worker', 'W12', 0.004, 700],
      ['asset', 'EX-01', 0.005, 1200],
      ['asset', 'TR-01', 0.004, 850],
      ['overh', 'OIL01', 0.1, 32],
    ],
  ],
  [
    'งานขุดดินเดิม',
    1,
    [
      ['worker', 'W10', 0.02, 400],
      ['worker', 'W12', 0.01, 700],
      ['asset', 'EX-01', 0.03, 1200],
      ['asset', 'TR-01', 0.04, 850],
      ['overh', 'OIL01', 0.6, 32],
      ['overh', 'TRN01', 0.05, 2500],
    ],
  ],
  [
    'งานถมคันทาง',
    20,
    [
      ['worker', 'W10', 0.01, 400],
      ['worker', 'W12', 0.005, 700],
      ['asset', 'TR-01', 0.03, 850],
      ['asset', 'RD-01', 0.01, 1400],
      ['mat', 'AGG09', 1.25, 280],
      ['overh', 'OIL01', 0.4, 32],
      ['overh', 'TRN01', 0.1, 2500],
    ],
  ],
  [
    'งานบดอัดดินคันทาง',
    20,
    [
      ['worker', 'W10', 0.004, 400],
      ['worker', 'W12', 0.003, 700],
      ['asset', 'RD-02', 0.004, 1100],
      ['asset', 'RD-03', 0.003, 1000],
      ['overh', 'UTL02', 0.02, 18],
      ['overh', 'OIL01', 0.05, 32],
    ],
  ],
  [
    'งานชั้นรองพื้นทาง',
    20,
    [
      ['worker', 'W10', 0.02, 400],
      ['asset', 'RD-01', 0.01, 1400],
      ['asset', 'RD-02', 0.015, 1100],
      ['mat', 'AGG03', 1.2, 320],
      ['overh', 'OIL01', 0.5, 32],
      ['overh', 'TRN01', 0.03, 2500],
    ],
  ],
  [
    'งานชั้นพื้นทางหินคลุก',
    20,
    [
      ['worker', 'W10', 0.02, 400],
      ['worker', 'W12', 0.01, 700],
      ['asset', 'RD-01', 0.01, 1400],
      ['asset', 'RD-02', 0.015, 1100],
      ['mat', 'AGG04', 1.2, 520],
      ['overh', 'UTL02', 0.05, 18],
      ['overh', 'OIL01', 0.5, 32],
    ],
  ],
  [
    'งานแบบหล่อผิวจราจร',
    20,
    [
      ['worker', 'W01', 0.02, 600],
      ['worker', 'W14', 0.02, 380],
      ['asset', 'TR-02', 0.005, 650],
      ['mat', 'WD01', 0.4, 85],
      ['mat', 'NL04', 0.05, 42],
      ['overh', 'TRN01', 0.005, 2500],
    ],
  ],
  [
    'งานเหล็กเสริมผิวจราจร',
    20,
    [
      ['worker', 'W03', 0.003, 550],
      ['worker', 'W14', 0.003, 380],
      ['asset', 'TR-02', 0.001, 650],
      ['mat', 'RB05', 1.05, 24],
      ['mat', 'NL01', 0.01, 45],
      ['overh', 'TRN01', 0.0005, 2500],
    ],
  ],
  [
    'งานเทคอนกรีตผิวจราจร',
    20,
    [
      ['worker', 'W02', 0.06, 550],
      ['worker', 'W10', 0.08, 400],
      ['asset', 'TR-03', 0.1, 900],
      ['mat', 'RMC04', 1.03, 2450],
      ['mat', 'CHM04', 0.05, 450],
      ['overh', 'UTL02', 0.2, 18],
      ['overh', 'OIL01', 0.3, 32],
    ],
  ],
  [
    'งานตัดรอยต่อคอนกรีต',
    20,
    [
      ['worker', 'W02', 0.01, 550],
      ['asset', 'CM-02', 0.02, 350],
      ['overh', 'OIL02', 0.05, 38],
      ['overh', 'UTL02', 0.01, 18],
    ],
  ],
  [
    'งานยาแนวรอยต่อ',
    20,
    [
      ['worker', 'W02', 0.01, 550],
      ['worker', 'W14', 0.01, 380],
      ['asset', 'TR-02', 0.002, 650],
      ['mat', 'CHM03', 0.02, 650],
      ['overh', 'SAF03', 0.02, 25],
    ],
  ],
  [
    'งานไหล่ทางลูกรัง',
    20,
    [
      ['worker', 'W10', 0.03, 400],
      ['asset', 'RD-01', 0.02, 1400],
      ['asset', 'RD-02', 0.02, 1100],
      ['mat', 'AGG08', 1.25, 300],
      ['overh', 'OIL01', 0.5, 32],
      ['overh', 'TRN01', 0.1, 2500],
    ],
  ],
  [
    'งานท่อระบายน้ำ คสล. Ø0.60 ม.',
    21,
    [
      ['worker', 'W02', 0.2, 550],
      ['worker', 'W10', 0.3, 400],
      ['asset', 'EX-02', 0.5, 950],
      ['asset', 'CR-01', 0.2, 1500],
      ['mat', 'RCP03', 1, 1650],
      ['mat', 'CEM01', 0.5, 145],
      ['mat', 'AGG01', 0.05, 450],
      ['overh', 'OIL01', 3, 32],
      ['overh', 'TRN01', 0.1, 2500],
    ],
  ],
  [
    'งานบ่อพักน้ำ',
    21,
    [
      ['worker', 'W01', 2, 600],
      ['worker', 'W02', 2, 550],
      ['worker', 'W10', 3, 400],
      ['asset', 'EX-02', 3, 950],
      ['mat', 'RMC02', 1.5, 2250],
      ['mat', 'RB04', 60, 24],
      ['mat', 'WD03', 4, 320],
      ['overh', 'OIL01', 20, 32],
    ],
  ],
  [
    'งานรางระบายน้ำ',
    21,
    [
      ['worker', 'W01', 0.03, 600],
      ['worker', 'W02', 0.03, 550],
      ['worker', 'W10', 0.05, 400],
      ['asset', 'EX-02', 0.03, 950],
      ['asset', 'TR-03', 0.01, 900],
      ['mat', 'RMC02', 0.12, 2250],
      ['mat', 'RB02', 6, 25],
      ['mat', 'WD01', 0.6, 85],
      ['overh', 'OIL01', 0.3, 32],
    ],
  ],
  [
    'งานหลักนำทาง',
    20,
    [
      ['worker', 'W02', 0.1, 550],
      ['worker', 'W10', 0.2, 400],
      ['asset', 'TR-02', 0.1, 650],
      ['mat', 'CEM01', 0.3, 145],
      ['mat', 'AGG06', 0.02, 650],
      ['mat', 'PNT02', 0.05, 850],
      ['overh', 'TRN01', 0.05, 2500],
    ],
  ],
  [
    'งานป้ายจราจร',
    20,
    [
      ['worker', 'W04', 1, 650],
      ['worker', 'W10', 1, 400],
      ['asset', 'WD-01', 2, 250],
      ['asset', 'TR-02', 1, 650],
      ['mat', 'STL06', 15, 38],
      ['mat', 'CEM01', 1, 145],
      ['mat', 'PNT04', 0.5, 650],
      ['overh', 'TRN01', 0.5, 2500],
    ],
  ],
  [
    'งานตีเส้นจราจร',
    20,
    [
      ['worker', 'W07', 0.05, 500],
      ['worker', 'W14', 0.05, 380],
      ['asset', 'GN-01', 0.05, 600],
      ['mat', 'PNT05', 0.4, 780],
      ['overh', 'SAF02', 0.05, 250],
      ['overh', 'TRN01', 0.02, 2500],
    ],
  ],
  [
    'งานปลูกหญ้าไหล่ทาง',
    24,
    [
      ['worker', 'W10', 0.01, 400],
      ['asset', 'TR-02', 0.002, 650],
      ['mat', 'AGG09', 0.05, 280],
      ['overh', 'UTL02', 0.02, 18],
      ['overh', 'SAF03', 0.01, 25],
    ],
  ],
  [
    'งานทำความสะอาดและเก็บงาน',
    24,
    [
      ['worker', 'W10', 4, 400],
      ['worker', 'W11', 1, 900],
      ['asset', 'TR-02', 4, 650],
      ['overh', 'OIL01', 30, 32],
      ['overh', 'TRN01', 1, 2500],
    ],
  ],
];
/** Sections of 200 m planned in full; beyond them only the earthworks (the first six activities) are. */
const ROAD_PLANNED_SECTIONS = 30;
const ROAD_EARTHWORKS = 6;

/** The step a quantity is planned and recorded in: whole persons, half hours, tenths of small amounts. */
function stepOf(kind: ResourceKind, plan: number): number {
  if (kind === 'worker' || plan >= 20) return 1;
  return kind === 'asset' ? 0.5 : 0.1;
}
const inSteps = (units: number, step: number) => Math.round(units * step * 10) / 10;

/**
 * The 1,000-item road's resource sets, the same on every start: each section's quantities vary a
 * little, and where work has begun the item's assignees have recorded about its progress.
 */
function roadResourceSets(): ResourceSetSeed[] {
  const road = DEMO_DATABASE.projects.find((p) => p.pre_event === 'P6704');
  if (!road) throw new Error('the demo data lacks the road project');
  const needs = new Map(ROAD_NEEDS.map(([name, section, list], order) => [name, { order, section, list }]));
  const random = prng(6704);
  const sets: ResourceSetSeed[] = [];
  for (const item of road.items) {
    const activity = needs.get(item.wbsidname);
    if (!activity) throw new Error(`no resources planned for the road activity ${item.wbsidname}`);
    const km = Number(item.areacode.replace(/^KM/, ''));
    if (km >= ROAD_PLANNED_SECTIONS && activity.order >= ROAD_EARTHWORKS) continue;
    const done = item.plan_qty > 0 ? item.qty_pg / item.plan_qty : 0;
    const lines = activity.list.map(([kind, code, perUnit, price]): ResourceLineSeed => {
      const wanted = item.plan_qty * perUnit * (0.9 + 0.2 * random());
      const step = stepOf(kind, wanted);
      const units = Math.max(1, Math.round(wanted / step));
      const plan_qty = inSteps(units, step);
      const entries: EntrySeed[] = [];
      // not every line gets booked as the work goes: some are left for the next visit
      if (done > 0 && random() < 0.8) {
        const recorded = Math.floor(units * done * (0.85 + 0.15 * random()));
        const count = Math.min(recorded, 1 + Math.floor(random() * 3));
        // later sections and later activities were worked on more recently
        const first = 2 + (7 - km) * 5 + (3 - Math.floor(activity.order / 5)) + 2 * (count - 1);
        let left = recorded;
        for (let k = 0; k < count; k++) {
          const share =
            k === count - 1
              ? left
              : Math.min(left - (count - 1 - k), Math.max(1, Math.round((left / (count - k)) * (0.7 + 0.6 * random()))));
          left -= share;
          entries.push({ userid: item.assigned[k % item.assigned.length], daysAgo: first - 2 * k, hour: 17, qty: inSteps(share, step) });
        }
      }
      return { kind, code, costcode: detailCode(kind, code, activity.section), plan_qty, price, entries };
    });
    sets.push({ pre_event: road.pre_event, wbsid: item.wbsid, lines });
  }
  return sets;
}

export const DEMO_RESOURCE_SETS: ResourceSetSeed[] = [
  // อาคารสำนักงาน 8 ชั้น: entries on the days of the progress reports, by demo and somchai
  {
    pre_event: 'P6701',
    wbsid: '01-010',
    lines: [
      worker('W03', 'LB02', 60, 550, e('demo', 9, 6), e('somchai', 5, 8), e('demo', 2, 5)),
      worker('W10', 'LB02', 120, 400, e('demo', 9, 10), e('somchai', 5, 12), e('demo', 2, 8)),
      worker('W12', 'LB02', 30, 700, e('demo', 9, 2), e('somchai', 5, 2)),
      asset('PL-01', 'EQ02', 160, 1800, e('demo', 9, 8), e('somchai', 5, 10), e('demo', 2, 4)),
      asset('CR-01', 'EQ02', 80, 1500, e('demo', 9, 6), e('somchai', 5, 8)),
      // cement once weighed out in kilograms instead of counted in bags
      mat('CEM01', 'MT02', 400, 145, e('demo', 9, 120), e('somchai', 5, 50, 'กก.'), e('demo', 2, 40)),
      mat('RMC03', 'MT02', 140, 2350, e('demo', 9, 40), e('somchai', 5, 52), e('demo', 2, 12)),
      mat('RB07', 'MT02', 9000, 24, e('demo', 9, 2400), e('somchai', 5, 3100)),
      overh('OIL01', 'OH02', 1500, 32, e('demo', 9, 180), e('somchai', 5, 220), e('demo', 2, 90)),
      overh('TRN01', 'OH02', 40, 2500, e('demo', 9, 4), e('somchai', 5, 6)),
    ],
  },
  {
    pre_event: 'P6701',
    wbsid: '02-020',
    lines: [
      worker('W01', 'LB03', 80, 600, e('somchai', 3, 4), e('demo', 1, 6)),
      worker('W03', 'LB03', 90, 550, e('demo', 1, 8)),
      worker('W10', 'LB03', 150, 400, e('somchai', 3, 12), e('demo', 1, 10)),
      asset('EX-01', 'EQ03', 60, 1200, e('somchai', 3, 8), e('demo', 1, 7)),
      asset('CP-01', 'EQ03', 24, 2500, e('demo', 1, 3)),
      mat('RMC04', 'MT03', 420, 2450, e('demo', 1, 18)),
      mat('RB06', 'MT03', 12000, 24, e('somchai', 3, 1200), e('demo', 1, 1500)),
      mat('NL01', 'MT03', 300, 45, e('demo', 1, 20)),
      mat('CEM01', 'MT03', 200, 145, e('somchai', 3, 30), e('demo', 1, 25, 'กก.')),
      overh('UTL02', 'OH03', 200, 18, e('demo', 1, 12)),
      overh('RNT01', 'OH03', 60, 35),
    ],
  },
  {
    pre_event: 'P6701',
    wbsid: '03-030',
    lines: [
      worker('W01', 'LB04', 60, 600, e('demo', 4, 6), e('demo', 3, 5)),
      worker('W02', 'LB04', 40, 550),
      worker('W03', 'LB04', 50, 550, e('demo', 3, 4)),
      asset('CR-03', 'EQ04', 100, 2200, e('demo', 4, 6), e('demo', 3, 8)),
      mat('RMC04', 'MT04', 90, 2450, e('demo', 3, 12.5)),
      mat('WD03', 'MT04', 150, 320, e('demo', 4, 40)),
      overh('RNT01', 'OH04', 30, 35, e('demo', 4, 30)),
    ],
  },
  {
    pre_event: 'P6701',
    wbsid: '03-031',
    lines: [
      worker('W02', 'LB06', 48, 550),
      worker('W10', 'LB06', 96, 400),
      asset('CR-03', 'EQ06', 40, 2200),
      mat('ROF04', 'MT06', 400, 780),
      mat('RMC02', 'MT06', 60, 2250),
      overh('TRN01', 'OH06', 12, 2500),
    ],
  },
  {
    pre_event: 'P6701',
    wbsid: '04-040',
    lines: [
      worker('W02', 'LB08', 120, 550),
      worker('W14', 'LB08', 120, 380),
      asset('LF-01', 'EQ08', 80, 450),
      mat('BRK01', 'MT08', 90000, 1.2),
      mat('CEM04', 'MT08', 600, 95),
      mat('AGG02', 'MT08', 40, 450),
      overh('UTL01', 'OH08', 1200, 5),
    ],
  },
  {
    // somchai's work only: demo sees no set here
    pre_event: 'P6701',
    wbsid: '05-050',
    lines: [
      worker('W04', 'LB10', 60, 650, e('somchai', 4, 4)),
      asset('CR-01', 'EQ10', 40, 1500, e('somchai', 4, 6)),
      mat('STL01', 'MT10', 12000, 32, e('somchai', 4, 2000)),
      overh('SAF02', 'OH10', 30, 250),
    ],
  },
  {
    pre_event: 'P6702',
    wbsid: 'H-01',
    lines: [
      worker('W02', 'LB04', 40, 550, e('demo', 6, 4)),
      mat('RMC02', 'MT04', 30, 2250, e('demo', 6, 6)),
      mat('RB05', 'MT04', 1800, 24),
    ],
  },
  {
    pre_event: 'P6702',
    wbsid: 'H-03',
    lines: [
      worker('W02', 'LB20', 60, 550, e('demo', 3, 6)),
      worker('W10', 'LB20', 90, 400, e('demo', 3, 10)),
      asset('TR-03', 'EQ20', 30, 900, e('demo', 3, 6)),
      mat('RMC03', 'MT20', 110, 2350, e('demo', 3, 12)),
      mat('WM02', 'MT20', 260, 380, e('demo', 3, 30)),
      overh('OIL01', 'OH20', 300, 32, e('demo', 3, 40)),
    ],
  },
  ...roadResourceSets(),
  {
    pre_event: 'P6705',
    wbsid: 'W-01',
    lines: [
      worker('W04', 'LB12', 90, 650, e('demo', 7, 6), e('demo', 2, 6)),
      asset('CR-02', 'EQ12', 60, 2600, e('demo', 7, 8)),
      mat('STL02', 'MT12', 42000, 32, e('demo', 7, 18000), e('demo', 2, 22000)),
    ],
  },
  {
    pre_event: 'P6705',
    wbsid: 'W-03',
    lines: [
      worker('W02', 'LB05', 80, 550),
      asset('CP-01', 'EQ05', 20, 2500),
      mat('RMC04', 'MT05', 300, 2450),
      mat('WM01', 'MT05', 420, 320),
    ],
  },
  {
    // somchai's bridge, listed for demo without work assigned to demo
    pre_event: 'P6703',
    wbsid: 'B-01',
    lines: [worker('W03', 'LB22', 40, 550, e('somchai', 2, 6)), mat('RMC05', 'MT22', 60, 2550, e('somchai', 2, 10))],
  },
  {
    pre_event: 'P6801',
    wbsid: 'C-10',
    lines: [
      worker('W02', 'LB08', 100, 550, e('wichai', 4, 8), e('demo', 1, 6)),
      mat('BRK03', 'MT08', 9000, 28, e('wichai', 4, 1500), e('demo', 1, 1200)),
      mat('CEM04', 'MT08', 400, 95, e('wichai', 4, 60)),
    ],
  },
  {
    pre_event: 'P6901',
    wbsid: 'D-01',
    lines: [asset('PL-02', 'EQ02', 120, 1600, e('wichai', 3, 8)), worker('W10', 'LB02', 60, 400, e('wichai', 3, 6))],
  },
];

export const TRAINING_RESOURCE_SETS: ResourceSetSeed[] = [
  {
    pre_event: 'TR001',
    wbsid: 'T-01',
    lines: [
      worker('W01', 'LB04', 30, 600, e('training', 2, 4)),
      worker('W02', 'LB04', 30, 550, e('demo', 1, 3)),
      asset('TR-03', 'EQ04', 10, 900),
      mat('RMC03', 'MT04', 40, 2350, e('training', 2, 10)),
      mat('CEM01', 'MT04', 80, 145, e('training', 2, 10), e('demo', 1, 20, 'กก.')),
      overh('UTL01', 'OH04', 300, 5),
    ],
  },
  {
    pre_event: 'TR001',
    wbsid: 'T-02',
    lines: [worker('W02', 'LB08', 40, 550), mat('BRK01', 'MT08', 30000, 1.2), mat('CEM04', 'MT08', 200, 95)],
  },
];

export const SOLO_RESOURCE_SETS: ResourceSetSeed[] = [
  {
    pre_event: 'SB001',
    wbsid: 'R-02',
    lines: [
      worker('W09', 'LB17', 40, 600, e('solo', 2, 4), e('demo', 1, 4)),
      mat('GYP01', 'MT17', 160, 185, e('solo', 2, 30)),
      mat('GYP03', 'MT17', 300, 42, e('solo', 2, 60)),
      overh('TRN01', 'OH17', 6, 1500, e('solo', 2, 1)),
    ],
  },
];
