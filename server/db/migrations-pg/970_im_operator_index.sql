-- Only the command line's notifications are ever looked up by their source (the running server
-- picks up the new ones), so only they are indexed: a message sent over a connection no longer
-- adds an entry to an index it never needs.
DROP INDEX im_msg_source;
CREATE INDEX im_msg_operator ON im_msg(idServer) WHERE source = 'operator';
