// The start of a check (its first item) on its order and its report, kept by triggers, so that the records'
// lists walk an index in the order they show instead of reckoning and sorting every check of the station
export const sqlite = `
  ALTER TABLE orders ADD COLUMN start_time INTEGER;
  ALTER TABLE reports ADD COLUMN start_time INTEGER;
  UPDATE orders SET start_time = (SELECT MIN(d.start_time) FROM detects d WHERE d.order_id = orders.id);
  UPDATE reports SET start_time = (SELECT o.start_time FROM orders o WHERE o.id = reports.order_id);
  CREATE INDEX orders_tenant_start ON orders(tenant_id, start_time, id);
  CREATE INDEX reports_tenant_start ON reports(tenant_id, start_time, id);
  CREATE INDEX reports_tenant_status_start ON reports(tenant_id, status, start_time, id);
  -- whether a user worked on an order, from the index alone
  CREATE INDEX detects_order_operator ON detects(order_id, operator_id);
  CREATE TRIGGER detects_start_added AFTER INSERT ON detects BEGIN
    UPDATE orders SET start_time = NEW.start_time
      WHERE id = NEW.order_id AND (start_time IS NULL OR start_time > NEW.start_time);
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = NEW.order_id) WHERE order_id = NEW.order_id;
  END;
  CREATE TRIGGER detects_start_changed AFTER UPDATE OF start_time, order_id ON detects BEGIN
    UPDATE orders SET start_time = (SELECT MIN(start_time) FROM detects WHERE order_id = orders.id)
      WHERE id IN (OLD.order_id, NEW.order_id);
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = reports.order_id)
      WHERE order_id IN (OLD.order_id, NEW.order_id);
  END;
  CREATE TRIGGER detects_start_removed AFTER DELETE ON detects BEGIN
    UPDATE orders SET start_time = (SELECT MIN(start_time) FROM detects WHERE order_id = OLD.order_id) WHERE id = OLD.order_id;
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = OLD.order_id) WHERE order_id = OLD.order_id;
  END;
  CREATE TRIGGER reports_start_added AFTER INSERT ON reports BEGIN
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = NEW.order_id) WHERE id = NEW.id;
  END;
  `
// PostgreSQL's triggers call functions; a report's start is set before its row is written
export const postgres = `
  ALTER TABLE orders ADD COLUMN start_time BIGINT;
  ALTER TABLE reports ADD COLUMN start_time BIGINT;
  UPDATE orders SET start_time = (SELECT MIN(d.start_time) FROM detects d WHERE d.order_id = orders.id);
  UPDATE reports SET start_time = (SELECT o.start_time FROM orders o WHERE o.id = reports.order_id);
  CREATE INDEX orders_tenant_start ON orders(tenant_id, start_time, id);
  CREATE INDEX reports_tenant_start ON reports(tenant_id, start_time, id);
  CREATE INDEX reports_tenant_status_start ON reports(tenant_id, status, start_time, id);
  CREATE INDEX detects_order_operator ON detects(order_id, operator_id);
  CREATE FUNCTION detects_start_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE orders SET start_time = NEW.start_time
      WHERE id = NEW.order_id AND (start_time IS NULL OR start_time > NEW.start_time);
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = NEW.order_id) WHERE order_id = NEW.order_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER detects_start_added AFTER INSERT ON detects FOR EACH ROW EXECUTE FUNCTION detects_start_added();
  CREATE FUNCTION detects_start_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE orders SET start_time = (SELECT MIN(start_time) FROM detects WHERE order_id = orders.id)
      WHERE id IN (OLD.order_id, NEW.order_id);
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = reports.order_id)
      WHERE order_id IN (OLD.order_id, NEW.order_id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER detects_start_changed AFTER UPDATE OF start_time, order_id ON detects
    FOR EACH ROW EXECUTE FUNCTION detects_start_changed();
  CREATE FUNCTION detects_start_removed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE orders SET start_time = (SELECT MIN(start_time) FROM detects WHERE order_id = OLD.order_id) WHERE id = OLD.order_id;
    UPDATE reports SET start_time = (SELECT start_time FROM orders WHERE id = OLD.order_id) WHERE order_id = OLD.order_id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER detects_start_removed AFTER DELETE ON detects FOR EACH ROW EXECUTE FUNCTION detects_start_removed();
  CREATE FUNCTION reports_start_added() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    NEW.start_time := (SELECT start_time FROM orders WHERE id = NEW.order_id);
    RETURN NEW;
  END $$;
  CREATE TRIGGER reports_start_added BEFORE INSERT ON reports FOR EACH ROW EXECUTE FUNCTION reports_start_added();
  `
