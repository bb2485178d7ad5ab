// Stacking of the dialogs that stand over other dialogs. Mantine gives every modal the same
// layer, and a dialog whose hook mounted first would lie under one opened from it later.

/** The dialogs a step of another dialog opens (void reason, admin PIN, confirmation): above every ordinary dialog. */
export const STEP_DIALOG_Z_INDEX = 300;
