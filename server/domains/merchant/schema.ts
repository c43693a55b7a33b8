// Merchant applications, kept for the shop's review.
export const merchantSchema = `
CREATE TABLE merchant_application (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES member(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  opened_on TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'review' CHECK (status IN ('review', 'accepted', 'refused')),
  created_at INTEGER NOT NULL
);
`;

/** Step 12: the review of an application: its note, when and by whom; the list by state, newest first. */
export const merchantReviewSchema = `
ALTER TABLE merchant_application ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE merchant_application ADD COLUMN reviewed_at INTEGER;
ALTER TABLE merchant_application ADD COLUMN reviewer_id INTEGER;
-- the reviewer's name as it was then, so that the list needs no other domain's table
ALTER TABLE merchant_application ADD COLUMN reviewer_name TEXT NOT NULL DEFAULT '';
CREATE INDEX merchant_application_status ON merchant_application(status, id);
`;
