// The ordered list of schema migrations. Append only: a database records the highest
// id it received and never runs an id below it.
export interface Migration {
  id: number;
  description: string;
  sql: string;
}

export const migrations: readonly Migration[] = [];
