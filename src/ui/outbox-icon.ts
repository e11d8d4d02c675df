// The outbox's icon, drawn for this app: a tray with an arrow going up out of it.
export const outboxIcon =
  'data:image/svg+xml;utf8,' +
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<g fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>" +
  "<path d='M64 288l48-160h64M336 128h64l48 160v128H64V288'/>" +
  "<path d='M64 288h112l24 48h112l24-48h112'/>" +
  "<path d='M256 256V80M200 136l56-56 56 56'/>" +
  '</g></svg>';
