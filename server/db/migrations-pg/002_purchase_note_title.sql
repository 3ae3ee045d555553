-- Purchase notes are shown as a heading with its text below.
ALTER TABLE purchase_note ADD COLUMN title TEXT NOT NULL DEFAULT '';
