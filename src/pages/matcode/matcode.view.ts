import type { ScreenModule } from '../../platform/types';
import { pickerView } from '../picker.view';
import { MatcodePage, type MaterialRecord } from './matcode';

export function view(s: MatcodePage) {
  return pickerView<MaterialRecord>(s, {
    title: 'Material Code',
    code: (r) => r.type_code,
    name: (r) => r.itemname,
    aside: (r) => 'หน่วยนับ : ' + (r.unitcode ?? ''),
  });
}

export const page: ScreenModule = { Screen: MatcodePage, view };
