import type { Params, ScreenHost, Services } from '../../platform/types';
import type { AssetSlot, MaterialSlot, WorkerSlot } from '../material/material';
import { Picker } from '../picker';

export interface CostcodeRecord {
  costcode: string;
  c_des?: string;
}

export class CostcodePage extends Picker<CostcodeRecord> {
  tmp: MaterialSlot | undefined;
  tmpA: AssetSlot | undefined;
  tmpW: WorkerSlot | undefined;

  constructor(services: Services, params: Params, _host: ScreenHost) {
    super(services, params, {
      browse: 'AppApi/ReadList_Costcode2',
      searchList: 'AppApi/ReadList_Costcode3',
      paged: true,
      listIn: (reply) => reply?.output?.data,
      filterOn: (r) => r.c_des,
    });
    this.tmp = params.tmp;
    this.tmpA = params.tmpA;
    this.tmpW = params.tmpW;
  }

  /** One cost code serves whichever kind the editor shows, so all three slots take it. */
  itemSelected(r: CostcodeRecord) {
    if (this.pet !== '') {
      for (const slot of [this.tmp, this.tmpA, this.tmpW]) if (slot) slot.costcode = r.costcode;
    }
    this.services.nav.pop();
  }
}
