/** The directory holding initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function findPostgresBin(): string | undefined;
export const MISSING_POSTGRES_NOTE: string;
