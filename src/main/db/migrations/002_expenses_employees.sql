-- Staff become employees with pay; expenses get types and the salary columns.

-- Foreign keys are on, so the references of sales_invoices and held_carts follow the rename.
ALTER TABLE salespeople RENAME TO employees;

ALTER TABLE employees ADD COLUMN is_seller INTEGER NOT NULL DEFAULT 0;
-- Everyone listed before this file was a seller.
UPDATE employees SET is_seller = 1;

ALTER TABLE employees ADD COLUMN pay_amount INTEGER;
ALTER TABLE employees ADD COLUMN pay_period TEXT NOT NULL DEFAULT 'monthly';

-- A login belongs to one employee: keep it on the active one, then the oldest.
UPDATE employees
SET user_id = NULL
WHERE user_id IS NOT NULL
  AND id <> (
    SELECT keeper.id
    FROM employees AS keeper
    WHERE keeper.user_id = employees.user_id
    ORDER BY CASE WHEN keeper.is_active = 1 THEN 0 ELSE 1 END, keeper.id
    LIMIT 1
  );

CREATE UNIQUE INDEX idx_employees_user ON employees (user_id) WHERE user_id IS NOT NULL;

CREATE TABLE expense_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_key TEXT UNIQUE,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

ALTER TABLE expenses ADD COLUMN type_id INTEGER REFERENCES expense_types (id);
ALTER TABLE expenses ADD COLUMN employee_id INTEGER REFERENCES employees (id);
ALTER TABLE expenses ADD COLUMN salary_kind TEXT;
ALTER TABLE expenses ADD COLUMN pay_period TEXT;
-- ADD COLUMN takes no table-level CHECK, so the check of all four salary columns rides on the
-- last of them. IS NOT NULL guards each IN: a NULL there would make the check pass.
ALTER TABLE expenses ADD COLUMN period_start TEXT CHECK (
  (employee_id IS NULL AND salary_kind IS NULL AND pay_period IS NULL AND period_start IS NULL)
  OR (
    employee_id IS NOT NULL
    AND salary_kind IS NOT NULL AND salary_kind IN ('salary', 'advance')
    AND pay_period IS NOT NULL AND pay_period IN ('monthly', 'weekly')
    AND period_start IS NOT NULL
  )
);

CREATE INDEX idx_expenses_type ON expenses (type_id);
CREATE INDEX idx_expenses_employee ON expenses (employee_id, pay_period, period_start)
  WHERE employee_id IS NOT NULL;
