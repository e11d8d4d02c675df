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

/** Moves the focus to the next text field of the same screen, as a keyboard's "next" key does. */
export function focusNext(e: Event) {
  const from = e.target as HTMLElement | null;
  const page = from?.closest('.ion-page');
  if (!from || !page) return;
  const fields = [...page.querySelectorAll<HTMLElement>('input:not([readonly]):not([disabled]):not([type=hidden]), textarea:not([disabled])')]
    .filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0);
  const inner = from.matches('input, textarea') ? from : from.querySelector<HTMLElement>('input, textarea');
  const at = inner ? fields.indexOf(inner) : -1;
  fields[at + 1]?.focus();
}
