// Dates as Thai readers write them: day, short month, Buddhist year ("3 ม.ค. 2570 08:15").

const THAI_MONTHS = ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'];
const two = (n: number) => String(n).padStart(2, '0');

/** "3 ม.ค. 2570", in the device's local time. */
export function thaiDate(d: Date): string {
  return `${d.getDate()} ${THAI_MONTHS[d.getMonth()]} ${d.getFullYear() + 543}`;
}

/** "3 ม.ค. 2570 08:15", in the device's local time. */
export function thaiDateTime(d: Date): string {
  return `${thaiDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The local day of a date as "YYYY-MM-DD". */
export function dayOf(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
