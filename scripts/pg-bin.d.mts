/** The folder holding initdb and pg_ctl, or null when there is none. */
export function findPgBin(): string | null;
