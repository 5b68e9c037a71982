-- Indexes the dashboard and the reports read through; no table changes.

-- A range of completed sales summed without reading the invoice rows themselves.
CREATE INDEX idx_sales_invoices_report ON sales_invoices (
  status, sold_at, total_amount, total_profit, discount_amount, total_making, total_weight_mg, salesperson_id, user_name
);

-- A customer's oldest unpaid sale, for the overdue rule.
CREATE INDEX idx_sales_invoices_unpaid ON sales_invoices (customer_id, sold_at)
  WHERE status = 'completed' AND remaining_amount > 0;

-- The scrap held per karat, summed from the index alone, and the movements of a range of days.
CREATE INDEX idx_scrap_movements_balance ON scrap_movements (karat, weight_mg, cost);
CREATE INDEX idx_scrap_movements_time ON scrap_movements (happened_at);
