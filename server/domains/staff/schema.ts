// Staff accounts, their sessions and the audit log. The log is only ever
// added to: the database itself refuses to change or remove a row of it.

/** Step 12: the staff, their sessions, the audit log. */
export const staffSchema = `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'operations', 'finance', 'support')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  -- wrong passwords in a row, and until when sign-in is locked
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE staff_session (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  csrf_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX staff_session_staff ON staff_session(staff_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  action TEXT NOT NULL,
  kind TEXT NOT NULL,
  record_id TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_staff ON audit_log(staff_id, id);
CREATE INDEX audit_log_record ON audit_log(kind, record_id, id);
CREATE INDEX audit_log_kind ON audit_log(kind, id);
`;

/**
 * The one message that every refusal carries. It is spliced between single quotes into both
 * engines' SQL, so an apostrophe in it would end the string early, and a percent sign would be
 * read by PostgreSQL's RAISE as a parameter.
 */
const FIXED = "the audit log is only ever added to";

/**
 * For SQLite, where a trigger names one event, hence two of them. ABORT undoes the statement that
 * fired it. They refer to audit_log, so they must run after staffSchema.
 */
export const staffTriggers = `
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, '${FIXED}'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, '${FIXED}'); END;
`;

/**
 * For PostgreSQL, where a trigger calls a function, so the function comes first. Row triggers do
 * not fire on TRUNCATE, which would otherwise empty the log unhindered; the second trigger, once
 * per statement, covers it.
 */
export const pgStaffTriggers = `
CREATE FUNCTION audit_log_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION '${FIXED}';
END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_fixed();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_fixed();
`;
