import type { Params, ScreenHost, Services } from '../../platform/types';
import type { WorkerSlot } from '../material/material';
import { Picker } from '../picker';

export interface WorkerRecord {
  worker_code: string;
  worker_name?: string;
}

export class WorkerPage extends Picker<WorkerRecord> {
  tmpW: WorkerSlot | undefined;

  constructor(services: Services, params: Params, _host: ScreenHost) {
    super(services, params, {
      browse: 'AppApi/Load_MasWorker',
      paged: false,
      listIn: (reply) => reply?.data,
      filterOn: (r) => r.worker_name,
    });
    this.tmpW = params.tmpW;
  }

  /** The group's code goes into the line as `workcode`. */
  itemSelected(r: WorkerRecord) {
    if (this.pet !== '' && this.tmpW) {
      this.tmpW.workcode = r.worker_code;
      this.tmpW.worker_name = r.worker_name ?? '';
    }
    this.services.nav.pop();
  }
}
