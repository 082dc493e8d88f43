/**
 * Creates the tables for exchange keys, contract settings, strategy templates, robots and their
 * orders. Each statement has IF NOT EXISTS, so running it again is harmless, but it won't alter a
 * table that exists: a new column here doesn't reach an older database. Rows go with their user,
 * and orders also with their robot, provided SQLite's foreign keys are switched on. Prices and
 * amounts are TEXT to keep decimal strings exact. AUTOINCREMENT stops a deleted robot's id from
 * being reused, which matters because the oid is derived from it; orders carry their own oid, side
 * and symbol, so they can be filtered without a join.
 */
export const EXCHANGE_SCHEMA = `
-- Exchange key pairs, sealed; the user's own secret never lies here in clear.
CREATE TABLE IF NOT EXISTS exchange_keys (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  exchange TEXT NOT NULL,
  key_sealed TEXT NOT NULL,
  secret_sealed TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
-- Per-symbol contract account settings; absent rows mean the defaults.
CREATE TABLE IF NOT EXISTS exchange_symbol_config (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  symbol TEXT NOT NULL,
  leverage INTEGER NOT NULL,
  isolated INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, symbol)
);
CREATE TABLE IF NOT EXISTS exchange_account (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  dual_side INTEGER NOT NULL DEFAULT 1
);
-- Margin asset mode of the contract account (0 single-asset, 1 multi-asset); changed at the exchange only.
CREATE TABLE IF NOT EXISTS exchange_asset_mode (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  multi_assets INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS strategy_templates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  side TEXT NOT NULL CHECK (side IN ('contract', 'spot')),
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  profit_type INTEGER,
  clear_amplitude TEXT NOT NULL,
  clear_callback TEXT NOT NULL,
  close_increase TEXT NOT NULL,
  close_callback TEXT NOT NULL,
  stop_loss TEXT NOT NULL,
  covering_config TEXT NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS strategy_templates_user ON strategy_templates (user_id, side, type);
-- Users whose starter templates were written, so that deleting them all does not bring them back.
CREATE TABLE IF NOT EXISTS strategy_template_seeds (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  side TEXT NOT NULL,
  PRIMARY KEY (user_id, side)
);
CREATE TABLE IF NOT EXISTS robots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  side TEXT NOT NULL CHECK (side IN ('contract', 'spot')),
  oid TEXT NOT NULL DEFAULT '',
  symbol TEXT NOT NULL,
  tactics_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  template_id INTEGER NOT NULL DEFAULT 0,
  -- The robot's parameters and ladder, and the engine's state, as JSON.
  params TEXT NOT NULL,
  state TEXT NOT NULL,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS robots_user ON robots (user_id, side);
CREATE INDEX IF NOT EXISTS robots_status ON robots (status);
CREATE INDEX IF NOT EXISTS robots_oid ON robots (oid);
CREATE TABLE IF NOT EXISTS robot_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  robot_id INTEGER NOT NULL REFERENCES robots(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  side TEXT NOT NULL,
  oid TEXT NOT NULL,
  symbol TEXT NOT NULL,
  order_side INTEGER NOT NULL,
  position_side INTEGER NOT NULL,
  gindex INTEGER NOT NULL,
  orig_amount TEXT NOT NULL,
  cum_quote TEXT NOT NULL,
  qty TEXT NOT NULL,
  avg_price TEXT NOT NULL,
  profits TEXT NOT NULL,
  status INTEGER NOT NULL,
  executed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS robot_orders_user ON robot_orders (user_id, side, executed_at);
CREATE INDEX IF NOT EXISTS robot_orders_oid ON robot_orders (oid);
`
