-- Two accounts given the same WeChat id at once (a registration, a profile change) both passed the
-- check, which compares without case: live accounts now hold distinct ids by constraint, so a
-- seller who adds a bidder's WeChat reaches that bidder. An empty id is no id and may repeat.
CREATE UNIQUE INDEX app_user_live_wechat_unique ON app_user(lower(wechatNo)) WHERE dissolved = 0 AND wechatNo <> '';
