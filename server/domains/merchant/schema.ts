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
