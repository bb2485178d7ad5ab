// What a cashier reads when the main printer failed a print the request asked for; the
// printer's own words go to the log.
export const MAIN_PRINTER_FAILED = 'Əsas printer çap etmədi. Printerin qoşulu olduğunu və ayarlarını yoxlayın.';
