-- The answers of writes an extra device sent with the window's operation id: a retry after a lost
-- answer gets the first answer again instead of doing the write twice.

CREATE TABLE forwarded_operations (
  paired_device_id INTEGER NOT NULL REFERENCES paired_devices (id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  result TEXT NOT NULL,
  done_at TEXT NOT NULL,
  PRIMARY KEY (paired_device_id, channel, operation_id)
);
CREATE INDEX idx_forwarded_operations_done ON forwarded_operations (done_at);
