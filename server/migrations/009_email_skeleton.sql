-- What each address looks like (its confusable skeleton), one account per look.
-- The existing accounts' skeletons are filled by the step of this migration in
-- server/db/migration_steps.ts; of two older accounts that look alike, the later
-- keeps none, so both stay.
ALTER TABLE accounts ADD COLUMN email_skeleton TEXT;
CREATE UNIQUE INDEX accounts_by_email_skeleton ON accounts(email_skeleton);
