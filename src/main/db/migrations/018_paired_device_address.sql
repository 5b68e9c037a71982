-- The network address a paired device's last good sealed call came from, so that the main device keeps
-- its share of connections for that device from the first second after a start. Null until such a
-- call, and again once the device is revoked.
ALTER TABLE paired_devices ADD COLUMN last_address TEXT;
