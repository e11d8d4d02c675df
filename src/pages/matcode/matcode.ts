import type { Params, ScreenHost, Services } from '../../platform/types';
import type { MaterialSlot } from '../material/material';
import { Picker } from '../picker';

export interface MaterialRecord {
  type_code: string;
  itemname?: string;
  unitcode?: string;
  unitname?: string;
}

export class MatcodePage extends Picker<MaterialRecord> {
  tmp: MaterialSlot | undefined;

  constructor(services: Services, params: Params, _host: ScreenHost) {
    super(services, params, {
      browse: 'AppApi/Readlist_Material',
      searchList: 'AppApi/Readlist_Material1',
      paged: true,
      listIn: (reply) => reply?.data,
      filterOn: (r) => r.itemname,
    });
    this.tmp = params.tmp;
  }

  /** The list shows the unit code; the line takes the unit name of the same record. */
  itemSelected(r: MaterialRecord) {
    if (this.tmp) {
      this.tmp.type_code = r.type_code;
      this.tmp.itemname = r.itemname ?? '';
      this.tmp.unitname = r.unitname;
    }
    this.services.nav.pop();
  }
}
