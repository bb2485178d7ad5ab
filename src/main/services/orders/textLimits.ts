// The longest texts an order keeps: a line's note, a delivery's address and its instructions.
// Every caller that takes them from outside (the till, a phone, a guest order) bounds them alike.
import { LINE_NOTE_MAX } from './write/lineInput';
import { ADDRESS_MAX, INSTRUCTIONS_MAX } from './attributes';

export const ORDER_TEXT_LIMITS = { lineNote: LINE_NOTE_MAX, address: ADDRESS_MAX, instructions: INSTRUCTIONS_MAX } as const;
