import type { ScreenModule } from '../../platform/types';
import { pickerView } from '../picker.view';
import { CostcodePage, type CostcodeRecord } from './costcode';

export function view(s: CostcodePage) {
  return pickerView<CostcodeRecord>(s, { title: 'Cost code', code: (r) => r.costcode, name: (r) => r.c_des });
}

export const page: ScreenModule = { Screen: CostcodePage, view };
