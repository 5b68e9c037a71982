-- What a purchase booked for each of its pieces, so a return to the supplier takes back that and not
-- the piece's values after an edit. NULL on the pieces received before: their return takes the
-- piece's values, capped at what the line still holds.

ALTER TABLE purchase_item_pieces ADD COLUMN booked_amount INTEGER;
ALTER TABLE purchase_item_pieces ADD COLUMN booked_weight21_mg INTEGER;
