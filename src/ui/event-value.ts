// Reading a toolkit field's event, without defining any component: a view that only reads
// values (a search bar) does not bring the sign-in forms' fields with it.

/** The value an Ionic input reports with its input or change event. */
export function inputValue(e: Event): string {
  const detail = (e as CustomEvent<{ value?: string | null }>).detail;
  const v = detail && 'value' in detail ? detail.value : (e.target as HTMLInputElement | null)?.value;
  return v == null ? '' : String(v);
}
