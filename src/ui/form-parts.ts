// Toolkit components the sign-in forms share.
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { use } from './components';

use(content, list, item, input, button, icon);

/** The value an Ionic input reports with its input or change event. */
export function inputValue(e: Event): string {
  const detail = (e as CustomEvent<{ value?: string | null }>).detail;
  const v = detail && 'value' in detail ? detail.value : (e.target as HTMLInputElement | null)?.value;
  return v == null ? '' : String(v);
}
