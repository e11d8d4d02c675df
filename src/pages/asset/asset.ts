import type { Params, ScreenHost, Services } from '../../platform/types';
import type { AssetSlot } from '../material/material';
import { Picker } from '../picker';

export interface AssetRecord {
  facode: string;
  type_name?: string;
}

export class AssetPage extends Picker<AssetRecord> {
  tmpA: AssetSlot | undefined;

  constructor(services: Services, params: Params, _host: ScreenHost) {
    super(services, params, {
      browse: 'AppApi/LoadAsset',
      paged: false,
      listIn: (reply) => reply?.data,
      filterOn: (r) => r.type_name,
    });
    this.tmpA = params.tmpA;
  }

  /** The asset's type name is what the line calls the machine. */
  itemSelected(r: AssetRecord) {
    if (this.pet !== '' && this.tmpA) {
      this.tmpA.facode = r.facode;
      this.tmpA.faname = r.type_name ?? '';
    }
    this.services.nav.pop();
  }
}
