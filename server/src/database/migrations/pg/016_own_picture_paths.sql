-- Details pictures of our own files were stored with the origin the phone happened to use:
-- store them by their path, as the save now does (the same rewrite as the server's own).
UPDATE product
SET detail = regexp_replace(
  detail, '(<img\s(?:[^>]*?\s)?src=")(?:https?:)?//[^/"?#\\]*(/files/)', '\1\2', 'gi')
WHERE detail LIKE '%/files/%';
