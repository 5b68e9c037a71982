-- Indexes no query reads, dropped so a sale, a return and a purchase no longer write pages into them:
-- nothing looks up stock movements or piece events by the document that made them. No table changes.
DROP INDEX IF EXISTS idx_stock_movements_ref;
DROP INDEX IF EXISTS idx_piece_events_ref;
