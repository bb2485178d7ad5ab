
export interface Migration {
  id: number;
  description: string;
  sql: string;
}
