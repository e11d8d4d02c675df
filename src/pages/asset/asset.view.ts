import type { ScreenModule } from '../../platform/types';
import { pickerView } from '../picker.view';
import { AssetPage, type AssetRecord } from './asset';

export function view(s: AssetPage) {
  return pickerView<AssetRecord>(s, { title: 'Asset Code', code: (r) => r.facode, name: (r) => r.type_name });
}

export const page: ScreenModule = { Screen: AssetPage, view };
