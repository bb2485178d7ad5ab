// Readers of our own stored rows. A column this store wrote holds a number, or NULL where
// the row has none, and reads as that number (NULL as 0). A value from outside is never
// read here: it goes through the one reader of outside values, which refuses what is not
// a number instead.

/** A numeric column of a stored row: its number, 0 for NULL. */
export const storedNumber = (value: unknown): number => Number(value ?? 0);

/** A numeric column read as a figure to reckon with: its number, 0 for NULL and for a value that holds none. */
export const storedFigure = (value: unknown): number => {
  const n = storedNumber(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * One of our own ids (a stored row's, a generated one, or one the reader has already read)
 * in the numeric form the cloud's records carry.
 */
export const idAsNumber = (id: unknown): number => Number(id);
