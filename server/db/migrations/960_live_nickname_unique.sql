-- Two registrations (or renames) with the same nickname at once both passed the check before
-- either was stored: live accounts now hold distinct nicknames by constraint. A dissolved account
-- gives its nickname up, as the check always allowed.
CREATE UNIQUE INDEX app_user_live_nick_unique ON app_user(nickName) WHERE dissolved = 0;
