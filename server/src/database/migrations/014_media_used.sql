-- When a product (its form or its details) first showed the file. A file never shown is an
-- abandoned upload, removed once it is old; a shown one is kept for good, as order lines and
-- earlier versions of a product may still show it.
ALTER TABLE media_file ADD COLUMN used_at INTEGER;

-- Files stored before this was recorded may be shown anywhere: count them as shown.
UPDATE media_file SET used_at = created_at;

-- The sweep reads only unused files, oldest first.
CREATE INDEX media_file_unused ON media_file (created_at) WHERE used_at IS NULL;
