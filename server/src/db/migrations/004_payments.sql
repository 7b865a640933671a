-- One order text handed to a payment provider: the figures the member was shown, under the number
-- the provider knows. A notice or a confirmation settles exactly one attempt, once.
CREATE TABLE pay_attempts (
  id INTEGER PRIMARY KEY,
  out_no TEXT NOT NULL UNIQUE,
  -- an order's order_no, or the batch_no of one checkout
  pay_no TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  provider TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  score INTEGER NOT NULL CHECK (score >= 0),
  -- refund_due: money arrived that no longer matches an open order; the operator returns it
  status TEXT NOT NULL DEFAULT 'issued' CHECK (status IN ('issued', 'paid', 'refund_due')),
  trade_no TEXT,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX pay_attempts_pay_no ON pay_attempts(pay_no, status);

-- The distance between the two positions as measured, beside the distance that was credited.
ALTER TABLE trips ADD COLUMN measured_m INTEGER;
