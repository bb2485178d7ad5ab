// Migration 1: the first form of the schema. Tables that later migrations rebuild or
// rename start here in their old form (products with group_id, customers, orders and
// returns with created_at/updated_at, tables with employee_id).
import { initialSchemaBase } from './initialSchemaBase';
import { initialSchemaCashAndAccess } from './initialSchemaCashAndAccess';
import { initialSchemaSales } from './initialSchemaSales';

export const initialSchema = initialSchemaBase + initialSchemaSales + initialSchemaCashAndAccess;
