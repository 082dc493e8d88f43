/**
 * Creates the tables that carry an account from applicant to published tutor, and those for
 * followers and complaints. Applications, sent profiles and published profiles are keyed by
 * user_id, so an account has at most one row in each, and an edit can wait in tutor_profiles
 * beside the published row in tutors. The pair key of tutor_follows allows one follow per user and
 * tutor, while tutor_reports accepts repeated complaints. IF NOT EXISTS leaves an existing table
 * as it is, so a column changed here does not reach an older database. Amounts are TEXT, keeping
 * decimals exact.
 */
export const TUTOR_SCHEMA = `
-- Step one of becoming a tutor; status 1 under review, 2 approved, 3 refused (no row: nothing submitted).
CREATE TABLE IF NOT EXISTS tutor_applications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  truename TEXT NOT NULL,
  mobile TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  deny_remark TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
-- Step two: the profile as the tutor last sent it, with its review state.
CREATE TABLE IF NOT EXISTS tutor_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  slogan TEXT NOT NULL,
  picarr TEXT NOT NULL,
  tendency TEXT NOT NULL,
  rules TEXT NOT NULL,
  amount_limit TEXT NOT NULL,
  first_amount_limit TEXT NOT NULL,
  deny_remark TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
-- The approved profile others see; it stays up while a later edit is reviewed.
CREATE TABLE IF NOT EXISTS tutors (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  slogan TEXT NOT NULL,
  picarr TEXT NOT NULL,
  tendency TEXT NOT NULL,
  rules TEXT NOT NULL,
  amount_limit TEXT NOT NULL,
  first_amount_limit TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tutor_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tutor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_limit TEXT NOT NULL,
  first_amount TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, tutor_id)
);
CREATE INDEX IF NOT EXISTS tutor_follows_tutor ON tutor_follows (tutor_id);
CREATE TABLE IF NOT EXISTS tutor_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tutor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  report TEXT NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tutor_reports_tutor ON tutor_reports (tutor_id, created_at);
`
