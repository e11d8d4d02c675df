import type { ScreenModule } from '../../platform/types';
import { pickerView } from '../picker.view';
import { WorkerPage, type WorkerRecord } from './worker';

export function view(s: WorkerPage) {
  return pickerView<WorkerRecord>(s, { title: 'Worker Code', code: (r) => r.worker_code, name: (r) => r.worker_name });
}

export const page: ScreenModule = { Screen: WorkerPage, view };
