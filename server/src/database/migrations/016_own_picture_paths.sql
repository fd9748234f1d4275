-- Details pictures of our own files were stored with the origin the phone happened to use:
-- store them by their path, as the save now does. own_file_paths is the server's own rewrite.
UPDATE product SET detail = own_file_paths(detail) WHERE detail LIKE '%/files/%';
