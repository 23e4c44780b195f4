-- Crash reports the app posts: the failure and the app's place only, never an account or an
-- address. Kept to the newest HALCYRA_CRASH_REPORTS_KEPT rows. Times are milliseconds.
CREATE TABLE IF NOT EXISTS crash_reports (
  id           bigserial PRIMARY KEY,
  received_at  bigint NOT NULL,
  occurred_at  bigint NOT NULL,
  platform     text   NOT NULL,
  app_version  text   NOT NULL,
  scene        text   NOT NULL,
  message      text   NOT NULL,
  stack        text   NOT NULL
);
