import type { SceneKind } from './images.js';

export interface CompanySeed {
  maincode: string;
  mainname: string;
  logo: { initials: string; color: string; accent: string };
}

export interface UserSeed {
  userid: string;
  display_name: string;
  companies: string[];
}

export interface ItemSeed {
  wbsid: string;
  areacode: string;
  wbsidname: string;
  title: string;
  plan_qty: number;
  qty_pg: number;
  /** userids the item is assigned to */
  assigned: string[];
}

export interface ReportSeed {
  wbsid: string;
  userid: string;
  daysAgo: number;
  hour: number;
  lines: Array<{ areacode: string; desc_code: string; qty: number; remark: string }>;
  photos: Array<{ scene: SceneKind; caption: string; location: string; coordinates: string }>;
}

export interface ProjectSeed {
  pre_event: string;
  maincode: string;
  pre_des: string;
  scene: SceneKind;
  members: string[];
  items: ItemSeed[];
  reports?: ReportSeed[];
}

export interface DatabaseSeed {
  companies: CompanySeed[];
  users: UserSeed[];
  projects: ProjectSeed[];
}

export const PROGRESS_DESCRIPTIONS: Array<{ desc_code: string; desc_name: string }> = [
  { desc_code: 'D01', desc_name: 'ดำเนินการตามแผนงาน' },
  { desc_code: 'D02', desc_name: 'เร็วกว่าแผนงาน' },
  { desc_code: 'D03', desc_name: 'ล่าช้า เนื่องจากสภาพอากาศ (ฝนตก)' },
  { desc_code: 'D04', desc_name: 'ล่าช้า เนื่องจากรอวัสดุ' },
  { desc_code: 'D05', desc_name: 'ล่าช้า เนื่องจากแรงงานไม่เพียงพอ' },
  { desc_code: 'D06', desc_name: 'แก้ไขงานตามข้อสังเกตของผู้ควบคุมงาน' },
  { desc_code: 'D07', desc_name: 'หยุดงานตามคำสั่งผู้ว่าจ้าง' },
];

const SATHORN = { location: 'ถนนสาทรใต้ แขวงทุ่งมหาเมฆ เขตสาทร กรุงเทพมหานคร 10120 ประเทศไทย', coordinates: '13.7205,100.5298' };
const BANGNA = { location: 'ถนนบางนา-ตราด ตำบลบางแก้ว อำเภอบางพลี สมุทรปราการ 10540 ประเทศไทย', coordinates: '13.6652,100.6641' };

const ROAD_ACTIVITIES: Array<[string, string, number]> = [
  ['งานถางป่าและขุดตอ', 'ตร.ม.', 1600],
  ['งานขุดดินเดิม', 'ลบ.ม.', 480],
  ['งานถมคันทาง', 'ลบ.ม.', 900],
  ['งานบดอัดดินคันทาง', 'ตร.ม.', 1600],
  ['งานชั้นรองพื้นทาง', 'ลบ.ม.', 320],
  ['งานชั้นพื้นทางหินคลุก', 'ลบ.ม.', 300],
  ['งานแบบหล่อผิวจราจร', 'ม.', 400],
  ['งานเหล็กเสริมผิวจราจร', 'กก.', 5200],
  ['งานเทคอนกรีตผิวจราจร', 'ลบ.ม.', 240],
  ['งานตัดรอยต่อคอนกรีต', 'ม.', 420],
  ['งานยาแนวรอยต่อ', 'ม.', 420],
  ['งานไหล่ทางลูกรัง', 'ลบ.ม.', 120],
  ['งานท่อระบายน้ำ คสล. Ø0.60 ม.', 'ม.', 24],
  ['งานบ่อพักน้ำ', 'บ่อ', 2],
  ['งานรางระบายน้ำ', 'ม.', 200],
  ['งานหลักนำทาง', 'ต้น', 20],
  ['งานป้ายจราจร', 'ป้าย', 2],
  ['งานตีเส้นจราจร', 'ตร.ม.', 90],
  ['งานปลูกหญ้าไหล่ทาง', 'ตร.ม.', 600],
  ['งานทำความสะอาดและเก็บงาน', 'งาน', 1],
];

/** A long road, cut into 50 sections of 200 m with 20 activities each: 1,000 work items. somchai shares the first kilometre. */
function roadItems(): ItemSeed[] {
  const items: ItemSeed[] = [];
  for (let s = 0; s < 50; s++) {
    const from = s * 200;
    const to = from + 200;
    const km = (m: number) => `${Math.floor(m / 1000)}+${String(m % 1000).padStart(3, '0')}`;
    ROAD_ACTIVITIES.forEach(([name, unit, plan], a) => {
      const n = s * ROAD_ACTIVITIES.length + a + 1;
      // early sections are further along, the far end has not started
      const done = s < 8 ? Math.min(1, (8 - s) / 4 - a / 40) : 0;
      items.push({
        wbsid: `R-${String(n).padStart(4, '0')}`,
        areacode: `KM${String(s).padStart(2, '0')}`,
        wbsidname: name,
        title: `${name} กม. ${km(from)} - ${km(to)} (${unit})`,
        plan_qty: plan,
        qty_pg: Math.max(0, Math.round(plan * done * 100) / 100),
        assigned: s < 5 ? ['demo', 'somchai'] : ['demo'],
      });
    });
  }
  return items;
}

export const DEMO_DATABASE: DatabaseSeed = {
  companies: [
    { maincode: 'C01', mainname: 'บริษัท สยามโยธา คอนสตรัคชั่น จำกัด', logo: { initials: 'SY', color: '#1f5fa8', accent: '#ffc400' } },
    { maincode: 'C02', mainname: 'บริษัท เจริญวิศวกรรมก่อสร้าง จำกัด', logo: { initials: 'JW', color: '#2e7d32', accent: '#ffffff' } },
    { maincode: 'C03', mainname: 'ห้างหุ้นส่วนจำกัด ช่างไทยพัฒนา', logo: { initials: 'CT', color: '#b23c17', accent: '#ffd54f' } },
  ],
  users: [
    { userid: 'demo', display_name: 'สมศรี ใจดี', companies: ['C01', 'C02'] },
    { userid: 'somchai', display_name: 'สมชาย รักงาน', companies: ['C01'] },
    { userid: 'wichai', display_name: 'วิชัย มั่นคง', companies: ['C02', 'C03'] },
  ],
  projects: [
    {
      pre_event: 'P6701',
      maincode: 'C01',
      pre_des: 'อาคารสำนักงาน 8 ชั้น ถนนสาทร',
      scene: 'tower',
      members: ['demo', 'somchai'],
      items: [
        {
          wbsid: '01-010',
          areacode: 'A',
          wbsidname: 'งานเสาเข็มเจาะ',
          title: 'งานเสาเข็มเจาะ Ø0.60 ม. โซน A (ต้น)',
          plan_qty: 120,
          qty_pg: 120,
          assigned: ['demo', 'somchai'],
        },
        {
          wbsid: '01-010',
          areacode: 'B',
          wbsidname: 'งานเสาเข็มเจาะ',
          title: 'งานเสาเข็มเจาะ Ø0.60 ม. โซน B (ต้น)',
          plan_qty: 96,
          qty_pg: 60,
          assigned: ['demo', 'somchai'],
        },
        {
          wbsid: '02-020',
          areacode: 'A',
          wbsidname: 'งานฐานรากคอนกรีตเสริมเหล็ก',
          title: 'งานฐานราก คสล. โซน A (ลบ.ม.)',
          plan_qty: 240,
          qty_pg: 150,
          assigned: ['demo'],
        },
        {
          wbsid: '02-020',
          areacode: 'B',
          wbsidname: 'งานฐานรากคอนกรีตเสริมเหล็ก',
          title: 'งานฐานราก คสล. โซน B (ลบ.ม.)',
          plan_qty: 180,
          qty_pg: 30,
          assigned: ['demo'],
        },
        {
          wbsid: '03-030',
          areacode: 'L1',
          wbsidname: 'งานเสาและคาน ชั้น 1',
          title: 'งานเสาและคาน คสล. ชั้น 1 (ลบ.ม.)',
          plan_qty: 85,
          qty_pg: 12.5,
          assigned: ['demo'],
        },
        {
          wbsid: '03-031',
          areacode: 'L2',
          wbsidname: 'งานพื้นสำเร็จรูป ชั้น 2',
          title: 'งานพื้นสำเร็จรูป ชั้น 2 (ตร.ม.)',
          plan_qty: 1200,
          qty_pg: 0,
          assigned: ['demo'],
        },
        {
          wbsid: '04-040',
          areacode: 'L1',
          wbsidname: 'งานก่ออิฐมอญ ชั้น 1',
          title: 'งานก่ออิฐมอญครึ่งแผ่น ชั้น 1 (ตร.ม.)',
          plan_qty: 650,
          qty_pg: 0,
          assigned: ['demo'],
        },
        {
          wbsid: '05-050',
          areacode: 'ROOF',
          wbsidname: 'งานโครงหลังคาเหล็ก',
          title: 'งานโครงหลังคาเหล็ก (ตัน)',
          plan_qty: 18,
          qty_pg: 0,
          assigned: ['somchai'],
        },
      ],
      reports: [
        {
          wbsid: '01-010',
          userid: 'demo',
          daysAgo: 9,
          hour: 16,
          lines: [{ areacode: 'A', desc_code: 'D01', qty: 40, remark: 'เจาะเสาเข็มโซน A แถว 1-4' }],
          photos: [
            { scene: 'tower', caption: 'เครื่องเจาะเสาเข็มเข้าพื้นที่', ...SATHORN },
            { scene: 'tower', caption: 'ตรวจความลึกหลุมเจาะ', ...SATHORN },
          ],
        },
        {
          wbsid: '01-010',
          userid: 'somchai',
          daysAgo: 5,
          hour: 15,
          lines: [
            { areacode: 'A', desc_code: 'D02', qty: 50, remark: 'เจาะครบโซน A เร็วกว่าแผน 2 วัน' },
            { areacode: 'B', desc_code: 'D01', qty: 24, remark: '' },
          ],
          photos: [{ scene: 'tower', caption: 'เทคอนกรีตเสาเข็มต้นสุดท้ายโซน A', ...SATHORN }],
        },
        {
          wbsid: '01-010',
          userid: 'demo',
          daysAgo: 2,
          hour: 17,
          lines: [{ areacode: 'B', desc_code: 'D03', qty: 12, remark: 'ฝนตกช่วงบ่าย หยุดงาน 3 ชั่วโมง' }],
          photos: [],
        },
        {
          wbsid: '02-020',
          userid: 'demo',
          daysAgo: 1,
          hour: 16,
          lines: [{ areacode: 'A', desc_code: 'D04', qty: 18, remark: 'รอเหล็กเสริม DB20 เข้าหน้างานพรุ่งนี้' }],
          photos: [
            { scene: 'tower', caption: 'ผูกเหล็กฐานราก F1-F4', ...SATHORN },
            { scene: 'tower', caption: 'ตั้งแบบหล่อฐานราก', ...SATHORN },
            { scene: 'tower', caption: 'เทคอนกรีตฐานราก F1', ...SATHORN },
          ],
        },
      ],
    },
    {
      pre_event: 'P6702',
      maincode: 'C01',
      pre_des: 'หมู่บ้านจัดสรร ลดาวัลย์ บางนา',
      scene: 'houses',
      members: ['demo'],
      items: [
        {
          wbsid: 'H-01',
          areacode: 'แปลง 12',
          wbsidname: 'งานโครงสร้างบ้านแบบ A',
          title: 'งานโครงสร้าง บ้านแบบ A แปลง 12 (หลัง)',
          plan_qty: 1,
          qty_pg: 0.6,
          assigned: ['demo'],
        },
        {
          wbsid: 'H-01',
          areacode: 'แปลง 13',
          wbsidname: 'งานโครงสร้างบ้านแบบ A',
          title: 'งานโครงสร้าง บ้านแบบ A แปลง 13 (หลัง)',
          plan_qty: 1,
          qty_pg: 0.25,
          assigned: ['demo'],
        },
        {
          wbsid: 'H-02',
          areacode: 'แปลง 12',
          wbsidname: 'งานมุงหลังคา',
          title: 'งานมุงหลังคากระเบื้องคอนกรีต แปลง 12 (ตร.ม.)',
          plan_qty: 180,
          qty_pg: 0,
          assigned: ['demo'],
        },
        {
          wbsid: 'H-03',
          areacode: 'ถนนซอย 3',
          wbsidname: 'งานถนนภายในโครงการ',
          title: 'งานถนน คสล. ซอย 3 (ตร.ม.)',
          plan_qty: 720,
          qty_pg: 320,
          assigned: ['demo'],
        },
      ],
      reports: [
        {
          wbsid: 'H-03',
          userid: 'demo',
          daysAgo: 3,
          hour: 10,
          lines: [{ areacode: 'ถนนซอย 3', desc_code: 'D01', qty: 80, remark: 'เทคอนกรีตช่วงที่ 4' }],
          photos: [{ scene: 'road', caption: 'เทคอนกรีตถนนซอย 3 ช่วงที่ 4', ...BANGNA }],
        },
      ],
    },
    {
      // listed for demo, but all of its work is assigned to somchai
      pre_event: 'P6703',
      maincode: 'C01',
      pre_des: 'สะพานข้ามคลองแสนแสบ',
      scene: 'bridge',
      members: ['demo', 'somchai'],
      items: [
        {
          wbsid: 'B-01',
          areacode: 'ตอม่อ P1',
          wbsidname: 'งานตอม่อสะพาน',
          title: 'งานตอม่อสะพาน P1 (ลบ.ม.)',
          plan_qty: 60,
          qty_pg: 10,
          assigned: ['somchai'],
        },
        {
          wbsid: 'B-02',
          areacode: 'ช่วง 1',
          wbsidname: 'งานคานสะพาน',
          title: 'งานคานสะพานช่วงที่ 1 (ตัว)',
          plan_qty: 8,
          qty_pg: 0,
          assigned: ['somchai'],
        },
      ],
    },
    {
      pre_event: 'P6704',
      maincode: 'C01',
      pre_des: 'ถนน คสล. สายบ้านนา-หนองแค',
      scene: 'road',
      members: ['demo', 'somchai'],
      items: roadItems(),
    },
    {
      pre_event: 'P6705',
      maincode: 'C01',
      pre_des: 'Warehouse Extension ลาดกระบัง',
      scene: 'warehouse',
      members: ['demo'],
      items: [
        {
          wbsid: 'W-01',
          areacode: 'GRID 1-4',
          wbsidname: 'Steel structure',
          title: 'Steel columns and rafters, grid 1-4 (ton)',
          plan_qty: 42,
          qty_pg: 40,
          assigned: ['demo'],
        },
        {
          wbsid: 'W-02',
          areacode: 'GRID 1-4',
          wbsidname: 'Metal sheet roofing',
          title: 'Metal sheet roofing, grid 1-4 (sq.m.)',
          plan_qty: 2400,
          qty_pg: 600,
          assigned: ['demo'],
        },
        {
          wbsid: 'W-03',
          areacode: 'FLOOR',
          wbsidname: 'Floor slab',
          title: 'พื้นคอนกรีตขัดมัน Floor slab (ลบ.ม.)',
          plan_qty: 300,
          qty_pg: 0,
          assigned: ['demo'],
        },
      ],
    },
    {
      pre_event: 'P6706',
      maincode: 'C01',
      pre_des: 'โรงเรียนบ้านหนองบัว อาคารเรียน 3 ชั้น',
      scene: 'school',
      members: ['somchai'],
      items: [
        {
          wbsid: 'S-01',
          areacode: 'อาคาร 1',
          wbsidname: 'งานโครงสร้างอาคารเรียน',
          title: 'งานโครงสร้างอาคารเรียน ชั้น 1 (ลบ.ม.)',
          plan_qty: 140,
          qty_pg: 70,
          assigned: ['somchai'],
        },
      ],
    },
    {
      pre_event: 'P6801',
      maincode: 'C02',
      pre_des: 'คอนโดมิเนียมริมแม่น้ำปิง เชียงใหม่',
      scene: 'tower',
      members: ['demo', 'wichai'],
      items: [
        {
          wbsid: 'C-10',
          areacode: 'ชั้น 5',
          wbsidname: 'งานผนังก่ออิฐ',
          title: 'งานผนังก่ออิฐมวลเบา ชั้น 5 (ตร.ม.)',
          plan_qty: 820,
          qty_pg: 410,
          assigned: ['demo', 'wichai'],
        },
        {
          wbsid: 'C-11',
          areacode: 'ชั้น 5',
          wbsidname: 'งานฉาบปูน',
          title: 'งานฉาบปูนผนังภายใน ชั้น 5 (ตร.ม.)',
          plan_qty: 1640,
          qty_pg: 0,
          assigned: ['demo'],
        },
      ],
    },
    {
      pre_event: 'P6901',
      maincode: 'C03',
      pre_des: 'ศูนย์กระจายสินค้า บางพลี',
      scene: 'warehouse',
      members: ['wichai'],
      items: [
        {
          wbsid: 'D-01',
          areacode: 'โซน 1',
          wbsidname: 'งานเสาเข็มตอก',
          title: 'งานเสาเข็มตอก I-0.22 ม. โซน 1 (ต้น)',
          plan_qty: 300,
          qty_pg: 120,
          assigned: ['wichai'],
        },
      ],
    },
  ],
};

export const TRAINING_DATABASE: DatabaseSeed = {
  companies: [
    {
      maincode: 'T01',
      mainname: 'บริษัท ฝึกอบรมงานก่อสร้าง จำกัด (ฐานข้อมูลฝึกอบรม)',
      logo: { initials: 'TR', color: '#6a1b9a', accent: '#ffffff' },
    },
  ],
  users: [
    { userid: 'training', display_name: 'ผู้เข้าอบรม', companies: ['T01'] },
    { userid: 'demo', display_name: 'สมศรี ใจดี', companies: ['T01'] },
  ],
  projects: [
    {
      pre_event: 'TR001',
      maincode: 'T01',
      pre_des: 'โครงการฝึกอบรม บ้านพักอาศัย 2 ชั้น',
      scene: 'houses',
      members: ['training', 'demo'],
      items: [
        {
          wbsid: 'T-01',
          areacode: 'ชั้น 1',
          wbsidname: 'งานโครงสร้าง',
          title: 'งานโครงสร้าง คสล. ชั้น 1 (ลบ.ม.)',
          plan_qty: 40,
          qty_pg: 10,
          assigned: ['training', 'demo'],
        },
        {
          wbsid: 'T-02',
          areacode: 'ชั้น 1',
          wbsidname: 'งานก่ออิฐ',
          title: 'งานก่ออิฐ ชั้น 1 (ตร.ม.)',
          plan_qty: 220,
          qty_pg: 0,
          assigned: ['training', 'demo'],
        },
      ],
    },
    {
      pre_event: 'TR002',
      maincode: 'T01',
      pre_des: 'โครงการฝึกอบรม งานถนนภายใน',
      scene: 'road',
      members: ['training', 'demo'],
      items: [
        {
          wbsid: 'T-10',
          areacode: 'ช่วง 1',
          wbsidname: 'งานถนน',
          title: 'งานถนน คสล. ช่วง 1 (ตร.ม.)',
          plan_qty: 500,
          qty_pg: 500,
          assigned: ['training', 'demo'],
        },
        {
          wbsid: 'T-11',
          areacode: 'ช่วง 2',
          wbsidname: 'งานถนน',
          title: 'งานถนน คสล. ช่วง 2 (ตร.ม.)',
          plan_qty: 500,
          qty_pg: 125,
          assigned: ['training', 'demo'],
        },
      ],
    },
  ],
};

export const SOLO_DATABASE: DatabaseSeed = {
  companies: [{ maincode: 'S01', mainname: 'บริษัท โซโล่ บิลด์ จำกัด', logo: { initials: 'SB', color: '#00695c', accent: '#ffca28' } }],
  users: [
    { userid: 'solo', display_name: 'ผู้รับเหมาเดี่ยว', companies: ['S01'] },
    { userid: 'demo', display_name: 'สมศรี ใจดี', companies: ['S01'] },
  ],
  projects: [
    {
      pre_event: 'SB001',
      maincode: 'S01',
      pre_des: 'ปรับปรุงอาคารสำนักงานใหญ่ ชั้น 3',
      scene: 'tower',
      members: ['solo', 'demo'],
      items: [
        {
          wbsid: 'R-01',
          areacode: 'ชั้น 3',
          wbsidname: 'งานรื้อถอน',
          title: 'งานรื้อถอนฝ้าและผนังเดิม (ตร.ม.)',
          plan_qty: 350,
          qty_pg: 350,
          assigned: ['solo', 'demo'],
        },
        {
          wbsid: 'R-02',
          areacode: 'ชั้น 3',
          wbsidname: 'งานผนังเบา',
          title: 'งานผนังยิปซัมบอร์ด (ตร.ม.)',
          plan_qty: 420,
          qty_pg: 90,
          assigned: ['solo', 'demo'],
        },
      ],
    },
  ],
};
