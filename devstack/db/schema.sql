-- The backend's database as the driver app sees it: tables, row security, server-side rules and procedures.
-- Plain PostgreSQL (15 and later); run once on an empty database as its owner.

-- Roles belong to the whole server, which several devstacks may share at once: another one may create them
-- between the test and the creation.
DO $$
BEGIN
  BEGIN
    CREATE ROLE anon NOLOGIN;
  EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
  END;
  BEGIN
    CREATE ROLE authenticated NOLOGIN;
  EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
  END;
END
$$;

CREATE SCHEMA auth;
CREATE SCHEMA private;

-- ---------------------------------------------------------------- accounts (owned by the auth layer)

CREATE TABLE auth.users (
  id uuid PRIMARY KEY,
  email text NOT NULL UNIQUE CHECK (email = lower(email)),
  encrypted_password text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  last_sign_in_at timestamptz
);

CREATE TABLE auth.sessions (
  id uuid PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users(id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- One row per issued refresh token; a used token stays as revoked so that its reuse can be recognised. `parent`
-- is the token it replaced; `rotated_at`, set when it was exchanged, starts its reuse interval (a token revoked
-- with its family has none).
CREATE TABLE auth.refresh_tokens (
  token text PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES auth.sessions(id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users(id) ON DELETE CASCADE,
  parent text,
  revoked boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  rotated_at timestamptz
);

CREATE TABLE auth.recovery_requests (
  id bigserial PRIMARY KEY,
  email text NOT NULL,
  user_id uuid,
  redirect_to text,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE FUNCTION auth.uid() RETURNS uuid LANGUAGE sql STABLE AS $$
  -- after a transaction-local setting ends the value is '' rather than null
  SELECT (nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub')::uuid
$$;

-- ---------------------------------------------------------------- companies and people
-- Every reference between rows of a company is a foreign key that includes company_id, so that no row points
-- at another company's: the refusal is the same whether the id exists elsewhere or not at all.

CREATE TABLE public.companies (
  id uuid PRIMARY KEY,
  name text NOT NULL,
  currency text DEFAULT 'BRL',
  distance_unit text DEFAULT 'km',
  driver_can_create_trip boolean NOT NULL DEFAULT false,
  trip_distance_source text,
  rule_settings jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.company_members (
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users(id) ON DELETE CASCADE,
  role text NOT NULL DEFAULT 'driver' CHECK (role IN ('owner', 'admin', 'manager', 'driver', 'operator')),
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'invited', 'inactive')),
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (company_id, user_id)
);

CREATE TABLE public.company_enabled_modules (
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  module text NOT NULL,
  PRIMARY KEY (company_id, module)
);

CREATE TABLE public.drivers (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  user_id uuid REFERENCES auth.users(id) ON DELETE SET NULL,
  full_name text NOT NULL,
  active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (company_id, user_id),
  UNIQUE (id, company_id)
);

-- ---------------------------------------------------------------- fleet

CREATE TABLE public.vehicle_types (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  name text NOT NULL
);

CREATE TABLE public.vehicles (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  plate text NOT NULL,
  model text,
  vehicle_kind text CHECK (vehicle_kind IN ('light', 'rigid', 'tractor', 'trailer', 'other')),
  vehicle_type_id uuid REFERENCES public.vehicle_types(id),
  is_machine boolean NOT NULL DEFAULT false,
  hour_meter numeric,
  odometer_km numeric,
  active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (id, company_id)
);

CREATE TABLE public.machine_operators (
  vehicle_id uuid NOT NULL REFERENCES public.vehicles(id) ON DELETE CASCADE,
  driver_id uuid NOT NULL REFERENCES public.drivers(id) ON DELETE CASCADE,
  PRIMARY KEY (vehicle_id, driver_id)
);

CREATE TABLE public.trips (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  vehicle_id uuid NOT NULL,
  driver_id uuid,
  status text NOT NULL DEFAULT 'scheduled' CHECK (status IN ('scheduled', 'in_progress', 'completed', 'cancelled')),
  legacy_code text,
  departed_at timestamptz,
  arrived_at timestamptz,
  start_odometer_km numeric,
  end_odometer_km numeric,
  notes text,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT trips_odometer_order CHECK (end_odometer_km IS NULL OR start_odometer_km IS NULL OR end_odometer_km >= start_odometer_km),
  UNIQUE (id, company_id),
  FOREIGN KEY (vehicle_id, company_id) REFERENCES public.vehicles (id, company_id),
  FOREIGN KEY (driver_id, company_id) REFERENCES public.drivers (id, company_id)
);
CREATE INDEX trips_driver_departed ON public.trips (company_id, driver_id, departed_at DESC);
CREATE INDEX trips_vehicle_status ON public.trips (vehicle_id, status);

CREATE TABLE public.trip_loads (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  trip_id uuid NOT NULL,
  service_date date,
  origin text,
  destination text,
  origin_odometer_km numeric,
  destination_odometer_km numeric,
  weight_kg numeric,
  volume_count integer,
  invoice_number text,
  notes text,
  dest_lat double precision,
  dest_lng double precision,
  delivered_at timestamptz,
  delivery_receiver text,
  delivery_notes text,
  delivery_lat double precision,
  delivery_lng double precision,
  failed_at timestamptz,
  failure_reason text,
  failure_notes text,
  failure_lat double precision,
  failure_lng double precision,
  failure_count integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (id, company_id),
  FOREIGN KEY (trip_id, company_id) REFERENCES public.trips (id, company_id) ON DELETE CASCADE
);
CREATE INDEX trip_loads_trip ON public.trip_loads (trip_id);

-- ---------------------------------------------------------------- catalogues

CREATE TABLE public.fuel_types (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  name text NOT NULL,
  unit text NOT NULL DEFAULT 'L',
  active boolean NOT NULL DEFAULT true,
  UNIQUE (id, company_id)
);

CREATE TABLE public.expense_categories (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  name text NOT NULL,
  active boolean NOT NULL DEFAULT true,
  UNIQUE (id, company_id)
);

CREATE TABLE public.suppliers (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  name text NOT NULL,
  supplier_type text NOT NULL DEFAULT 'other',
  active boolean NOT NULL DEFAULT true,
  UNIQUE (id, company_id)
);

-- ---------------------------------------------------------------- driver entries

CREATE TABLE public.fuel_events (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  vehicle_id uuid NOT NULL,
  driver_id uuid,
  trip_id uuid,
  occurred_at timestamptz NOT NULL DEFAULT now(),
  quantity numeric,
  unit text DEFAULT 'L',
  total_amount numeric,
  odometer_km numeric,
  fuel_type_id uuid,
  supplier_id uuid,
  notes text,
  source text,
  lat double precision,
  lng double precision,
  created_at timestamptz NOT NULL DEFAULT now(),
  FOREIGN KEY (vehicle_id, company_id) REFERENCES public.vehicles (id, company_id),
  FOREIGN KEY (driver_id, company_id) REFERENCES public.drivers (id, company_id),
  FOREIGN KEY (trip_id, company_id) REFERENCES public.trips (id, company_id),
  FOREIGN KEY (fuel_type_id, company_id) REFERENCES public.fuel_types (id, company_id),
  FOREIGN KEY (supplier_id, company_id) REFERENCES public.suppliers (id, company_id)
);

CREATE TABLE public.expenses (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  vehicle_id uuid,
  driver_id uuid,
  trip_id uuid,
  occurred_at timestamptz NOT NULL DEFAULT now(),
  amount numeric NOT NULL,
  category_id uuid,
  notes text,
  source text,
  lat double precision,
  lng double precision,
  created_at timestamptz NOT NULL DEFAULT now(),
  FOREIGN KEY (vehicle_id, company_id) REFERENCES public.vehicles (id, company_id),
  FOREIGN KEY (driver_id, company_id) REFERENCES public.drivers (id, company_id),
  FOREIGN KEY (trip_id, company_id) REFERENCES public.trips (id, company_id),
  FOREIGN KEY (category_id, company_id) REFERENCES public.expense_categories (id, company_id)
);

CREATE TABLE public.driver_shift_events (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  driver_id uuid NOT NULL,
  kind text NOT NULL CHECK (kind IN ('start', 'break_start', 'break_end', 'meal_start', 'meal_end', 'end')),
  at timestamptz NOT NULL,
  source text,
  lat double precision,
  lng double precision,
  created_at timestamptz NOT NULL DEFAULT now(),
  FOREIGN KEY (driver_id, company_id) REFERENCES public.drivers (id, company_id)
);
CREATE INDEX driver_shift_events_driver_at ON public.driver_shift_events (company_id, driver_id, at);

CREATE TABLE public.machine_logs (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  vehicle_id uuid NOT NULL,
  operator_id uuid NOT NULL,
  work_date date NOT NULL,
  meter_start numeric,
  meter_end numeric,
  hours_idle numeric,
  hours_down numeric,
  stop_reason text CHECK (stop_reason IN ('rain', 'no_operator', 'no_service', 'waiting', 'breakdown', 'maintenance', 'other')),
  activity text,
  created_at timestamptz NOT NULL DEFAULT now(),
  FOREIGN KEY (vehicle_id, company_id) REFERENCES public.vehicles (id, company_id),
  FOREIGN KEY (operator_id, company_id) REFERENCES public.drivers (id, company_id)
);

-- ---------------------------------------------------------------- checklists, attachments, positions

CREATE TABLE public.checklist_templates (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  name text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('pre_trip', 'post_trip', 'periodic', 'maintenance', 'safety', 'rental_out', 'rental_in', 'other')),
  frequency text NOT NULL DEFAULT 'on_demand'
    CHECK (frequency IN ('on_demand', 'per_trip', 'daily', 'weekly', 'monthly', 'quarterly', 'semiannual', 'yearly')),
  items jsonb NOT NULL DEFAULT '[]'::jsonb,
  vehicle_kinds text[],
  vehicle_type_ids uuid[],
  active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (id, company_id)
);

CREATE TABLE public.checklist_runs (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  template_id uuid NOT NULL,
  kind text NOT NULL,
  vehicle_id uuid,
  trip_id uuid,
  driver_id uuid,
  customer text,
  odometer_km numeric,
  fuel_level integer CHECK (fuel_level BETWEEN 0 AND 8),
  signed_by text,
  answers jsonb NOT NULL DEFAULT '{}'::jsonb,
  files jsonb NOT NULL DEFAULT '{}'::jsonb,
  has_failures boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  FOREIGN KEY (template_id, company_id) REFERENCES public.checklist_templates (id, company_id),
  FOREIGN KEY (vehicle_id, company_id) REFERENCES public.vehicles (id, company_id),
  FOREIGN KEY (trip_id, company_id) REFERENCES public.trips (id, company_id),
  FOREIGN KEY (driver_id, company_id) REFERENCES public.drivers (id, company_id)
);
CREATE INDEX checklist_runs_trip ON public.checklist_runs (trip_id, kind);

CREATE TABLE public.attachments (
  id uuid PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  entity text NOT NULL CHECK (entity IN ('checklist_run', 'fuel_event', 'expense', 'trip_load')),
  entity_id uuid NOT NULL,
  file_name text NOT NULL,
  content_type text NOT NULL,
  size_bytes integer NOT NULL,
  data bytea NOT NULL,
  uploaded_by uuid,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- a repeated upload of the same file replaces it instead of adding a copy
  UNIQUE (company_id, entity, entity_id, file_name)
);

CREATE TABLE public.positions (
  id bigserial PRIMARY KEY,
  company_id uuid NOT NULL REFERENCES public.companies(id) ON DELETE CASCADE,
  trip_id uuid NOT NULL,
  driver_id uuid,
  t timestamptz NOT NULL,
  lat double precision NOT NULL,
  lng double precision NOT NULL,
  acc double precision,
  spd double precision,
  hdg double precision,
  bat double precision,
  received_at timestamptz NOT NULL DEFAULT now(),
  -- a batch sent twice (its answer lost on the way) stores each fix once
  UNIQUE (trip_id, t),
  FOREIGN KEY (trip_id, company_id) REFERENCES public.trips (id, company_id) ON DELETE CASCADE,
  FOREIGN KEY (driver_id, company_id) REFERENCES public.drivers (id, company_id)
);

-- ---------------------------------------------------------------- helpers for policies and rules

-- Knobs of the server that its rules read; the devstack writes them from its settings at each start.
CREATE TABLE private.server_settings (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  -- how far past the server's clock a time sent by a phone may lie
  future_tolerance interval NOT NULL DEFAULT interval '5 minutes'
);
INSERT INTO private.server_settings DEFAULT VALUES;

-- A time a phone sent that lies further ahead of the server's clock than a clock set slightly off explains.
CREATE FUNCTION private.check_not_future(p_at timestamptz) RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  latest timestamptz;
BEGIN
  IF p_at IS NULL THEN RETURN; END IF;
  SELECT now() + s.future_tolerance INTO latest FROM private.server_settings s;
  IF p_at > latest THEN
    RAISE EXCEPTION 'entry_time_future' USING DETAIL = format('%s is later than the server''s clock allows (%s)', p_at, latest);
  END IF;
END
$$;

CREATE FUNCTION private.is_office(p_company uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.company_members m
    WHERE m.company_id = p_company AND m.user_id = auth.uid() AND m.status = 'active'
      AND m.role IN ('owner', 'admin', 'manager')
  )
$$;

CREATE FUNCTION private.is_active_member(p_company uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.company_members m
    WHERE m.company_id = p_company AND m.user_id = auth.uid() AND m.status = 'active'
  )
$$;

CREATE FUNCTION private.my_driver_id(p_company uuid) RETURNS uuid
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT d.id FROM public.drivers d
  WHERE d.company_id = p_company AND d.user_id = auth.uid() AND d.active
    AND private.is_active_member(p_company)
  LIMIT 1
$$;

-- A switch of the company's rule_settings: only a stored JSON true turns it on.
CREATE FUNCTION private.rule_on(p_company uuid, p_key text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT coalesce((SELECT c.rule_settings -> p_key = 'true'::jsonb FROM public.companies c WHERE c.id = p_company), false)
$$;

CREATE FUNCTION private.rule_number(p_company uuid, p_key text, p_default numeric) RETURNS numeric
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT coalesce(
    (SELECT (c.rule_settings ->> p_key)::numeric FROM public.companies c
      WHERE c.id = p_company AND jsonb_typeof(c.rule_settings -> p_key) = 'number'),
    p_default)
$$;

-- Whether a template restricted by vehicle kinds and/or vehicle types applies to a vehicle.
CREATE FUNCTION private.applies_to(p_kinds text[], p_kind text, p_types uuid[], p_type uuid) RETURNS boolean
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN coalesce(cardinality(p_kinds), 0) = 0 AND coalesce(cardinality(p_types), 0) = 0 THEN true
    WHEN nullif(p_kind, '') IS NULL AND p_type IS NULL THEN true
    WHEN nullif(p_kind, '') IS NOT NULL AND p_kind = ANY (coalesce(p_kinds, '{}')) THEN true
    WHEN p_type IS NOT NULL AND p_type = ANY (coalesce(p_types, '{}')) THEN true
    ELSE false
  END
$$;

-- The per-trip template of a kind that the trip still lacks a run of, or null. A run filled before the trip
-- existed (the driver creates the trip on the phone) counts when it is recent, of the same vehicle and driver.
CREATE FUNCTION private.missing_checklist(p_trip public.trips, p_kind text) RETURNS uuid
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  v public.vehicles;
  tpl uuid;
BEGIN
  SELECT * INTO v FROM public.vehicles WHERE id = p_trip.vehicle_id;
  SELECT t.id INTO tpl FROM public.checklist_templates t
  WHERE t.company_id = p_trip.company_id AND t.active AND t.kind = p_kind AND t.frequency = 'per_trip'
    AND private.applies_to(t.vehicle_kinds, v.vehicle_kind, t.vehicle_type_ids, v.vehicle_type_id)
  ORDER BY t.created_at, t.id
  LIMIT 1;
  IF tpl IS NULL THEN RETURN NULL; END IF;
  IF EXISTS (SELECT 1 FROM public.checklist_runs r WHERE r.trip_id = p_trip.id AND r.kind = p_kind) THEN
    RETURN NULL;
  END IF;
  IF EXISTS (
    SELECT 1 FROM public.checklist_runs r
    WHERE r.trip_id IS NULL AND r.kind = p_kind AND r.company_id = p_trip.company_id
      AND r.vehicle_id = p_trip.vehicle_id AND r.driver_id IS NOT DISTINCT FROM p_trip.driver_id
      AND r.created_at >= now() - make_interval(hours => private.rule_number(p_trip.company_id, 'checklistValidityH', 12)::int)
  ) THEN
    RETURN NULL;
  END IF;
  RETURN tpl;
END
$$;

-- A new odometer reading of a vehicle must fit its history: not below a reading taken before it (the vehicle's
-- registered odometer counts as the earliest), not above one taken after it. Readings of `p_except_trip` are
-- left out: a trip's own start and end are held in order by trips_odometer_order. A vehicle outside
-- `p_company` has no history here: the row naming it is refused by its foreign key, which tells nothing.
CREATE FUNCTION private.check_odometer(p_company uuid, p_vehicle uuid, p_at timestamptz, p_km numeric, p_except_trip uuid)
RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  earlier numeric;
  later numeric;
BEGIN
  IF p_km IS NULL THEN RETURN; END IF;
  IF NOT EXISTS (SELECT 1 FROM public.vehicles WHERE id = p_vehicle AND company_id = p_company) THEN RETURN; END IF;
  WITH readings(at, km, trip) AS (
    SELECT NULL::timestamptz, odometer_km, NULL::uuid FROM public.vehicles WHERE id = p_vehicle
    UNION ALL SELECT departed_at, start_odometer_km, id FROM public.trips WHERE vehicle_id = p_vehicle AND status <> 'cancelled'
    UNION ALL SELECT arrived_at, end_odometer_km, id FROM public.trips WHERE vehicle_id = p_vehicle AND status = 'completed'
    UNION ALL SELECT occurred_at, odometer_km, trip_id FROM public.fuel_events WHERE vehicle_id = p_vehicle
    UNION ALL SELECT l.delivered_at, l.destination_odometer_km, l.trip_id
      FROM public.trip_loads l JOIN public.trips t ON t.id = l.trip_id WHERE t.vehicle_id = p_vehicle
  )
  SELECT max(km) FILTER (WHERE at IS NULL OR at <= p_at), min(km) FILTER (WHERE at > p_at)
    INTO earlier, later
  FROM readings WHERE km IS NOT NULL AND (p_except_trip IS NULL OR trip IS DISTINCT FROM p_except_trip);
  IF earlier IS NOT NULL AND p_km < earlier THEN
    RAISE EXCEPTION 'odometer_before' USING DETAIL = format('a reading of %s was taken earlier', earlier);
  END IF;
  IF later IS NOT NULL AND p_km > later THEN
    RAISE EXCEPTION 'odometer_after' USING DETAIL = format('a reading of %s was taken later', later);
  END IF;
END
$$;

-- ---------------------------------------------------------------- server-side rules of app writes
-- Rules apply to requests made as a signed-in user; the office (and test setup) writes without claims.

CREATE FUNCTION private.trips_rules() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  tpl uuid;
  starting boolean;
  finishing boolean;
  highest numeric;
BEGIN
  IF auth.uid() IS NULL THEN RETURN NEW; END IF;
  -- rows outside the caller's own driver record are left to row security, which refuses them
  IF NOT private.is_active_member(NEW.company_id) OR private.my_driver_id(NEW.company_id) IS NULL THEN
    RETURN NEW;
  END IF;

  IF TG_OP = 'INSERT' THEN
    IF NOT EXISTS (SELECT 1 FROM public.companies c WHERE c.id = NEW.company_id AND c.driver_can_create_trip) THEN
      RETURN NEW;
    END IF;
    IF NEW.driver_id IS DISTINCT FROM private.my_driver_id(NEW.company_id) THEN
      RAISE EXCEPTION 'trip_driver_mismatch';
    END IF;
    IF NEW.status <> 'in_progress' THEN RAISE EXCEPTION 'driver_trip_transition'; END IF;
    starting := true;
    finishing := false;
  ELSE
    IF OLD.status = 'cancelled' THEN RAISE EXCEPTION 'trip_cancelled'; END IF;
    -- a finished trip is the office's record now
    IF OLD.status = 'completed' THEN
      IF NEW.status IS DISTINCT FROM OLD.status THEN RAISE EXCEPTION 'driver_trip_transition'; END IF;
      RAISE EXCEPTION 'trip_closed';
    END IF;
    -- what the start fixed stays as it was while the trip runs
    IF OLD.status = 'in_progress' AND (
      NEW.start_odometer_km IS DISTINCT FROM OLD.start_odometer_km OR NEW.departed_at IS DISTINCT FROM OLD.departed_at
      OR NEW.vehicle_id IS DISTINCT FROM OLD.vehicle_id OR NEW.driver_id IS DISTINCT FROM OLD.driver_id) THEN
      RAISE EXCEPTION 'trip_start_fixed';
    END IF;
    IF NEW.status IS DISTINCT FROM OLD.status
       AND NOT (OLD.status = 'scheduled' AND NEW.status = 'in_progress')
       AND NOT (OLD.status = 'in_progress' AND NEW.status = 'completed') THEN
      RAISE EXCEPTION 'driver_trip_transition';
    END IF;
    starting := OLD.status = 'scheduled' AND NEW.status = 'in_progress';
    finishing := OLD.status = 'in_progress' AND NEW.status = 'completed';
  END IF;

  IF NOT EXISTS (
    SELECT 1 FROM public.vehicles v
    WHERE v.id = NEW.vehicle_id AND v.company_id = NEW.company_id AND v.active AND NOT v.is_machine
  ) THEN
    RAISE EXCEPTION 'trip_vehicle_mismatch';
  END IF;

  IF TG_OP = 'INSERT' OR NEW.departed_at IS DISTINCT FROM OLD.departed_at THEN
    PERFORM private.check_not_future(NEW.departed_at);
  END IF;
  IF TG_OP = 'INSERT' OR NEW.arrived_at IS DISTINCT FROM OLD.arrived_at THEN
    PERFORM private.check_not_future(NEW.arrived_at);
  END IF;
  IF NEW.arrived_at < NEW.departed_at THEN RAISE EXCEPTION 'trip_arrived_before_departure'; END IF;

  IF starting THEN
    -- starts on one vehicle take turns, so that the check below sees a start that committed meanwhile
    PERFORM 1 FROM public.vehicles v WHERE v.id = NEW.vehicle_id FOR NO KEY UPDATE;
    IF EXISTS (
      SELECT 1 FROM public.trips t WHERE t.vehicle_id = NEW.vehicle_id AND t.status = 'in_progress' AND t.id <> NEW.id
    ) THEN
      RAISE EXCEPTION 'trip_assignment_busy';
    END IF;
    IF private.rule_on(NEW.company_id, 'journeyRequiredForTrip')
       AND EXISTS (SELECT 1 FROM public.company_enabled_modules m WHERE m.company_id = NEW.company_id AND m.module = 'journey')
       AND coalesce((
         SELECT e.kind FROM public.driver_shift_events e
         WHERE e.company_id = NEW.company_id AND e.driver_id = NEW.driver_id AND e.kind IN ('start', 'end')
           AND e.at <= coalesce(NEW.departed_at, now())
         ORDER BY e.at DESC, e.created_at DESC LIMIT 1), 'end') <> 'start' THEN
      RAISE EXCEPTION 'journey_required';
    END IF;
    IF private.rule_on(NEW.company_id, 'tripOdometerRequired') AND NEW.start_odometer_km IS NULL THEN
      RAISE EXCEPTION 'odometer_required';
    END IF;
    PERFORM private.check_odometer(NEW.company_id, NEW.vehicle_id, coalesce(NEW.departed_at, now()), NEW.start_odometer_km, NEW.id);
    tpl := private.missing_checklist(NEW, 'pre_trip');
    IF tpl IS NOT NULL THEN RAISE EXCEPTION 'checklist_required_pre:%', tpl; END IF;
    IF private.rule_on(NEW.company_id, 'checklistFailBlocks') AND EXISTS (
      SELECT 1 FROM public.checklist_runs r
      WHERE r.kind = 'pre_trip' AND r.has_failures
        AND (r.trip_id = NEW.id OR (r.trip_id IS NULL AND r.vehicle_id = NEW.vehicle_id
             AND r.driver_id IS NOT DISTINCT FROM NEW.driver_id
             AND r.created_at >= now() - make_interval(hours => private.rule_number(NEW.company_id, 'checklistValidityH', 12)::int)))
    ) THEN
      RAISE EXCEPTION 'checklist_failed_block';
    END IF;
  END IF;

  IF finishing THEN
    IF private.rule_on(NEW.company_id, 'tripOdometerRequired') AND NEW.end_odometer_km IS NULL THEN
      RAISE EXCEPTION 'odometer_required';
    END IF;
    IF NEW.end_odometer_km IS NOT NULL AND (NEW.start_odometer_km IS NULL OR NEW.end_odometer_km >= NEW.start_odometer_km) THEN
      -- the end is the trip's last reading: none taken on the way may lie above it
      SELECT max(km) INTO highest FROM (
        SELECT f.odometer_km FROM public.fuel_events f WHERE f.trip_id = NEW.id
        UNION ALL SELECT l.destination_odometer_km FROM public.trip_loads l WHERE l.trip_id = NEW.id
      ) r(km);
      IF highest IS NOT NULL AND NEW.end_odometer_km < highest THEN
        RAISE EXCEPTION 'odometer_before' USING DETAIL = format('a reading of %s was taken earlier', highest);
      END IF;
      PERFORM private.check_odometer(NEW.company_id, NEW.vehicle_id, coalesce(NEW.arrived_at, now()), NEW.end_odometer_km, NEW.id);
    END IF;
    tpl := private.missing_checklist(NEW, 'post_trip');
    IF tpl IS NOT NULL THEN RAISE EXCEPTION 'checklist_required_post:%', tpl; END IF;
    IF private.rule_on(NEW.company_id, 'tripCloseNeedsDeliveries') AND EXISTS (
      SELECT 1 FROM public.trip_loads l WHERE l.trip_id = NEW.id AND l.delivered_at IS NULL AND l.failed_at IS NULL
    ) THEN
      RAISE EXCEPTION 'trip_deliveries_pending';
    END IF;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER trips_rules BEFORE INSERT OR UPDATE ON public.trips
  FOR EACH ROW EXECUTE FUNCTION private.trips_rules();

-- A checklist filled before its trip existed belongs to that trip once the trip starts.
CREATE FUNCTION private.trips_claim_checklists() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  IF NEW.status = 'in_progress' AND (TG_OP = 'INSERT' OR OLD.status = 'scheduled') THEN
    UPDATE public.checklist_runs r SET trip_id = NEW.id
    WHERE r.trip_id IS NULL AND r.kind = 'pre_trip' AND r.company_id = NEW.company_id
      AND r.vehicle_id = NEW.vehicle_id AND r.driver_id IS NOT DISTINCT FROM NEW.driver_id
      AND r.created_at >= now() - make_interval(hours => private.rule_number(NEW.company_id, 'checklistValidityH', 12)::int);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER trips_claim_checklists AFTER INSERT OR UPDATE OF status ON public.trips
  FOR EACH ROW EXECUTE FUNCTION private.trips_claim_checklists();

-- Fuel-ups and expenses recorded on a trip must match that trip and find it in progress.
CREATE FUNCTION private.trip_entry_rules() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  t public.trips;
  odo numeric;
BEGIN
  IF auth.uid() IS NULL THEN RETURN NEW; END IF;
  IF NOT private.is_active_member(NEW.company_id)
     OR NEW.driver_id IS DISTINCT FROM private.my_driver_id(NEW.company_id) THEN
    RETURN NEW;
  END IF;
  PERFORM private.check_not_future(NEW.occurred_at);
  IF TG_TABLE_NAME = 'fuel_events' THEN
    odo := NEW.odometer_km;
    IF private.rule_on(NEW.company_id, 'fuelOdometerRequired') AND odo IS NULL THEN
      RAISE EXCEPTION 'fuel_odometer_required';
    END IF;
  END IF;
  IF NEW.trip_id IS NULL THEN
    IF TG_TABLE_NAME = 'fuel_events' THEN PERFORM private.check_odometer(NEW.company_id, NEW.vehicle_id, NEW.occurred_at, odo, NULL); END IF;
    RETURN NEW;
  END IF;
  SELECT * INTO t FROM public.trips WHERE id = NEW.trip_id AND company_id = NEW.company_id;
  IF NOT FOUND THEN RAISE EXCEPTION 'trip_not_found'; END IF;
  IF t.status = 'cancelled' THEN RAISE EXCEPTION 'trip_cancelled'; END IF;
  IF t.status <> 'in_progress' THEN RAISE EXCEPTION 'driver_trip_required'; END IF;
  IF t.driver_id IS DISTINCT FROM NEW.driver_id THEN RAISE EXCEPTION 'trip_driver_mismatch'; END IF;
  IF NEW.vehicle_id IS DISTINCT FROM t.vehicle_id THEN RAISE EXCEPTION 'trip_vehicle_mismatch'; END IF;
  IF TG_TABLE_NAME = 'fuel_events' THEN
    PERFORM private.check_odometer(NEW.company_id, NEW.vehicle_id, NEW.occurred_at, odo, NULL);
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER fuel_events_rules BEFORE INSERT ON public.fuel_events
  FOR EACH ROW EXECUTE FUNCTION private.trip_entry_rules();
CREATE TRIGGER expenses_rules BEFORE INSERT ON public.expenses
  FOR EACH ROW EXECUTE FUNCTION private.trip_entry_rules();

-- A shift mark is dated by the phone, a machine's day by the operator's calendar.
CREATE FUNCTION private.shift_rules() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  IF auth.uid() IS NULL THEN RETURN NEW; END IF;
  PERFORM private.check_not_future(NEW.at);
  RETURN NEW;
END
$$;

CREATE TRIGGER driver_shift_events_rules BEFORE INSERT ON public.driver_shift_events
  FOR EACH ROW EXECUTE FUNCTION private.shift_rules();

-- A log is of a machine, by one of its operators where the machine has them assigned, with meters in order.
CREATE FUNCTION private.machine_log_rules() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  IF auth.uid() IS NULL THEN RETURN NEW; END IF;
  IF NOT private.is_active_member(NEW.company_id)
     OR NEW.operator_id IS DISTINCT FROM private.my_driver_id(NEW.company_id) THEN
    RETURN NEW;
  END IF;
  IF NOT EXISTS (
    SELECT 1 FROM public.vehicles v WHERE v.id = NEW.vehicle_id AND v.company_id = NEW.company_id AND v.is_machine
  ) THEN
    RAISE EXCEPTION 'machine_log_vehicle';
  END IF;
  IF EXISTS (SELECT 1 FROM public.machine_operators o WHERE o.vehicle_id = NEW.vehicle_id)
     AND NOT EXISTS (
       SELECT 1 FROM public.machine_operators o WHERE o.vehicle_id = NEW.vehicle_id AND o.driver_id = NEW.operator_id
     ) THEN
    RAISE EXCEPTION 'machine_log_operator';
  END IF;
  IF NEW.meter_end < NEW.meter_start THEN RAISE EXCEPTION 'machine_log_meter_order'; END IF;
  -- the calendar day furthest ahead anywhere on earth is fourteen hours ahead of UTC
  IF NEW.work_date > ((now() + (SELECT s.future_tolerance FROM private.server_settings s)) AT TIME ZONE 'UTC'
                      + interval '14 hours')::date THEN
    RAISE EXCEPTION 'entry_time_future' USING DETAIL = format('%s is a day still to come', NEW.work_date);
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER machine_logs_rules BEFORE INSERT ON public.machine_logs
  FOR EACH ROW EXECUTE FUNCTION private.machine_log_rules();

-- Loads are planned by the office; a driver may not add them.
CREATE FUNCTION private.trip_loads_rules() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  IF auth.uid() IS NOT NULL AND private.is_active_member(NEW.company_id) THEN
    RAISE EXCEPTION 'driver_cannot_create_load';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER trip_loads_rules BEFORE INSERT ON public.trip_loads
  FOR EACH ROW EXECUTE FUNCTION private.trip_loads_rules();

-- Deliveries are confirmed or failed through their procedures; a driver edits no field of a load directly.
-- Runs as the invoker: inside the delivery procedures the current user is their owner, not the driver.
CREATE FUNCTION private.trip_loads_fields() RETURNS trigger
LANGUAGE plpgsql SET search_path = public, pg_temp AS $$
BEGIN
  IF current_user = 'authenticated' THEN
    RAISE EXCEPTION 'driver_load_field';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER trip_loads_fields BEFORE UPDATE ON public.trip_loads
  FOR EACH ROW EXECUTE FUNCTION private.trip_loads_fields();

-- ---------------------------------------------------------------- procedures the app calls

CREATE FUNCTION public.my_companies()
RETURNS TABLE (company_id uuid, name text, role text, status text, distance_unit text, currency text)
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
  SELECT c.id, c.name, m.role, m.status, c.distance_unit, c.currency
  FROM public.company_members m JOIN public.companies c ON c.id = m.company_id
  WHERE m.user_id = auth.uid()
  ORDER BY c.name, c.id
$$;

CREATE FUNCTION public.company_modules(p_company_id uuid) RETURNS SETOF text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  IF NOT private.is_active_member(p_company_id) THEN
    RAISE EXCEPTION 'forbidden' USING ERRCODE = '42501';
  END IF;
  RETURN QUERY SELECT m.module FROM public.company_enabled_modules m WHERE m.company_id = p_company_id ORDER BY m.module;
END
$$;

CREATE FUNCTION public.operator_machines(p_company uuid)
RETURNS TABLE (id uuid, plate text, model text, vehicle_kind text, hour_meter numeric)
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
BEGIN
  IF NOT private.is_active_member(p_company) THEN
    RAISE EXCEPTION 'forbidden' USING ERRCODE = '42501';
  END IF;
  RETURN QUERY
    SELECT v.id, v.plate, v.model, v.vehicle_kind, v.hour_meter
    FROM public.vehicles v JOIN public.machine_operators o ON o.vehicle_id = v.id
    WHERE v.company_id = p_company AND v.is_machine AND v.active AND o.driver_id = private.my_driver_id(p_company)
    ORDER BY v.plate;
END
$$;

-- The load with its trip, checked to be a load of one of the caller's own trips.
CREATE FUNCTION private.own_load(p_load_id uuid) RETURNS public.trip_loads
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  l public.trip_loads;
  t public.trips;
BEGIN
  IF auth.uid() IS NULL THEN RAISE EXCEPTION 'forbidden' USING ERRCODE = '42501'; END IF;
  SELECT * INTO l FROM public.trip_loads WHERE id = p_load_id;
  IF NOT FOUND OR NOT private.is_active_member(l.company_id) THEN RAISE EXCEPTION 'trip_not_found'; END IF;
  SELECT * INTO t FROM public.trips WHERE id = l.trip_id;
  IF t.driver_id IS DISTINCT FROM private.my_driver_id(l.company_id) THEN RAISE EXCEPTION 'trip_driver_mismatch'; END IF;
  IF t.status = 'cancelled' THEN RAISE EXCEPTION 'trip_cancelled'; END IF;
  IF t.status <> 'in_progress' THEN RAISE EXCEPTION 'driver_trip_required'; END IF;
  RETURN l;
END
$$;

CREATE FUNCTION public.confirm_delivery(
  p_load_id uuid, p_receiver text, p_notes text DEFAULT NULL, p_lat double precision DEFAULT NULL,
  p_lng double precision DEFAULT NULL, p_odometer numeric DEFAULT NULL, p_at timestamptz DEFAULT NULL
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  l public.trip_loads;
  vehicle uuid;
BEGIN
  -- a copy of the same call in flight waits here and then sees what the first one did
  PERFORM 1 FROM public.trip_loads WHERE id = p_load_id FOR UPDATE;
  l := private.own_load(p_load_id);
  IF l.delivered_at IS NOT NULL THEN RAISE EXCEPTION 'delivery_already_confirmed'; END IF;
  IF nullif(btrim(coalesce(p_receiver, '')), '') IS NULL THEN RAISE EXCEPTION 'delivery_receiver_required'; END IF;
  PERFORM private.check_not_future(p_at);
  SELECT t.vehicle_id INTO vehicle FROM public.trips t WHERE t.id = l.trip_id;
  PERFORM private.check_odometer(l.company_id, vehicle, coalesce(p_at, now()), p_odometer, NULL);
  UPDATE public.trip_loads SET
    delivered_at = coalesce(p_at, now()),
    delivery_receiver = btrim(p_receiver),
    delivery_notes = nullif(btrim(coalesce(p_notes, '')), ''),
    delivery_lat = p_lat,
    delivery_lng = p_lng,
    destination_odometer_km = coalesce(p_odometer, destination_odometer_km)
  WHERE id = l.id;
END
$$;

CREATE FUNCTION public.fail_delivery(
  p_load_id uuid, p_reason text, p_notes text DEFAULT NULL, p_lat double precision DEFAULT NULL,
  p_lng double precision DEFAULT NULL, p_at timestamptz DEFAULT NULL
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  l public.trip_loads;
BEGIN
  -- a copy of the same call in flight waits here and then sees what the first one did
  PERFORM 1 FROM public.trip_loads WHERE id = p_load_id FOR UPDATE;
  l := private.own_load(p_load_id);
  IF l.delivered_at IS NOT NULL THEN RAISE EXCEPTION 'delivery_already_confirmed'; END IF;
  -- the same report sent again (its answer lost on the way) is already applied
  IF l.failed_at IS NOT NULL AND l.failed_at = p_at AND l.failure_reason IS NOT DISTINCT FROM p_reason THEN
    RETURN;
  END IF;
  IF p_reason IS NULL OR p_reason NOT IN ('absent', 'refused', 'address_not_found', 'closed', 'damaged', 'other')
     OR (p_reason = 'other' AND nullif(btrim(coalesce(p_notes, '')), '') IS NULL) THEN
    RAISE EXCEPTION 'delivery_failure_reason';
  END IF;
  PERFORM private.check_not_future(p_at);
  UPDATE public.trip_loads SET
    failed_at = coalesce(p_at, now()),
    failure_reason = p_reason,
    failure_notes = nullif(btrim(coalesce(p_notes, '')), ''),
    failure_lat = p_lat,
    failure_lng = p_lng,
    failure_count = failure_count + 1
  WHERE id = l.id;
END
$$;

-- Stores a batch of fixes of one of the caller's trips. Fixes taken after a completed trip's arrival are
-- dropped; a batch of nothing else is answered as a closed trip.
CREATE FUNCTION public.record_positions(p_trip_id uuid, p_points jsonb) RETURNS integer
LANGUAGE plpgsql SECURITY DEFINER SET search_path = public, pg_temp AS $$
DECLARE
  trip public.trips;
  stored integer;
  valid integer;
BEGIN
  SELECT * INTO trip FROM public.trips WHERE id = p_trip_id;
  IF NOT FOUND OR auth.uid() IS NULL OR trip.driver_id IS NULL
     OR trip.driver_id IS DISTINCT FROM private.my_driver_id(trip.company_id) THEN
    RAISE EXCEPTION 'tracking_forbidden';
  END IF;
  IF trip.status IN ('scheduled', 'cancelled') THEN RAISE EXCEPTION 'tracking_trip_closed'; END IF;
  IF p_points IS NULL OR jsonb_typeof(p_points) <> 'array'
     OR jsonb_array_length(p_points) = 0 OR jsonb_array_length(p_points) > 300 THEN
    RAISE EXCEPTION 'tracking_batch_invalid';
  END IF;

  CREATE TEMP TABLE IF NOT EXISTS incoming_fixes (
    t timestamptz, lat double precision, lng double precision,
    acc double precision, spd double precision, hdg double precision, bat double precision
  ) ON COMMIT DROP;
  DELETE FROM incoming_fixes;
  BEGIN
    INSERT INTO incoming_fixes
      SELECT (p ->> 't')::timestamptz, (p ->> 'lat')::double precision, (p ->> 'lng')::double precision,
             (p ->> 'acc')::double precision, (p ->> 'spd')::double precision,
             (p ->> 'hdg')::double precision, (p ->> 'bat')::double precision
      FROM jsonb_array_elements(p_points) p;
  EXCEPTION WHEN others THEN
    RAISE EXCEPTION 'tracking_batch_invalid';
  END;
  SELECT count(*) INTO valid FROM incoming_fixes f
  WHERE f.t IS NOT NULL AND f.lat BETWEEN -90 AND 90 AND f.lng BETWEEN -180 AND 180;
  IF valid <> jsonb_array_length(p_points) THEN RAISE EXCEPTION 'tracking_batch_invalid'; END IF;

  -- a fix dated past the server's clock is no place the vehicle has been yet; the others of its batch still count
  DELETE FROM incoming_fixes f WHERE f.t > now() + (SELECT s.future_tolerance FROM private.server_settings s);
  IF NOT EXISTS (SELECT 1 FROM incoming_fixes) THEN RAISE EXCEPTION 'tracking_batch_invalid'; END IF;

  IF trip.status = 'completed' THEN
    DELETE FROM incoming_fixes f WHERE trip.arrived_at IS NOT NULL AND f.t > trip.arrived_at;
    IF NOT EXISTS (SELECT 1 FROM incoming_fixes) THEN RAISE EXCEPTION 'tracking_trip_closed'; END IF;
  END IF;

  INSERT INTO public.positions (company_id, trip_id, driver_id, t, lat, lng, acc, spd, hdg, bat)
    SELECT trip.company_id, trip.id, trip.driver_id, f.t, f.lat, f.lng, f.acc, f.spd, f.hdg, f.bat FROM incoming_fixes f
  ON CONFLICT (trip_id, t) DO NOTHING;
  GET DIAGNOSTICS stored = ROW_COUNT;
  RETURN stored;
END
$$;

-- ---------------------------------------------------------------- server time and plain numbers

-- A row written by a signed-in user was created when the server got it, whatever the client said; the event's
-- own time (occurred_at, at, work_date, ...) stays as sent.
CREATE FUNCTION private.server_created_at() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF auth.uid() IS NOT NULL THEN NEW.created_at := now(); END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER created_at_server BEFORE INSERT ON public.trips FOR EACH ROW EXECUTE FUNCTION private.server_created_at();
CREATE TRIGGER created_at_server BEFORE INSERT ON public.trip_loads FOR EACH ROW EXECUTE FUNCTION private.server_created_at();
CREATE TRIGGER created_at_server BEFORE INSERT ON public.fuel_events FOR EACH ROW EXECUTE FUNCTION private.server_created_at();
CREATE TRIGGER created_at_server BEFORE INSERT ON public.expenses FOR EACH ROW EXECUTE FUNCTION private.server_created_at();
CREATE TRIGGER created_at_server BEFORE INSERT ON public.driver_shift_events
  FOR EACH ROW EXECUTE FUNCTION private.server_created_at();
CREATE TRIGGER created_at_server BEFORE INSERT ON public.machine_logs FOR EACH ROW EXECUTE FUNCTION private.server_created_at();

-- NaN and the infinities are numbers to the database (NaN sorting above all others) but no reading, amount or
-- position: every numeric column refuses them.
CREATE FUNCTION private.finite(x numeric) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT x IS NULL OR (x <> 'NaN'::numeric AND x < 'Infinity'::numeric AND x > '-Infinity'::numeric)
$$;
CREATE FUNCTION private.finite(x double precision) RETURNS boolean LANGUAGE sql IMMUTABLE AS $$
  SELECT x IS NULL OR (x <> 'NaN'::float8 AND x < 'Infinity'::float8 AND x > '-Infinity'::float8)
$$;

DO $$
DECLARE
  c record;
BEGIN
  FOR c IN
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = 'public' AND data_type IN ('numeric', 'double precision', 'real')
      AND table_name IN (SELECT tablename FROM pg_tables WHERE schemaname = 'public')
    ORDER BY table_name, ordinal_position
  LOOP
    EXECUTE format('ALTER TABLE public.%I ADD CONSTRAINT %I CHECK (private.finite(%I))',
      c.table_name, c.table_name || '_' || c.column_name || '_finite', c.column_name);
  END LOOP;
END
$$;

-- ---------------------------------------------------------------- row security and privileges

ALTER TABLE public.companies ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.company_members ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.company_enabled_modules ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.drivers ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.vehicle_types ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.vehicles ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.machine_operators ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.trips ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.trip_loads ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.fuel_types ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.expense_categories ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.suppliers ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.fuel_events ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.expenses ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.driver_shift_events ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.machine_logs ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.checklist_templates ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.checklist_runs ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.attachments ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.positions ENABLE ROW LEVEL SECURITY;

CREATE POLICY member_reads ON public.companies FOR SELECT USING (private.is_active_member(id));
CREATE POLICY own_memberships ON public.company_members FOR SELECT USING (user_id = auth.uid());
CREATE POLICY member_reads ON public.company_enabled_modules FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.drivers FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.vehicle_types FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.vehicles FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY own_assignments ON public.machine_operators FOR SELECT USING (
  driver_id IN (SELECT d.id FROM public.drivers d WHERE d.user_id = auth.uid()));
CREATE POLICY member_reads ON public.trips FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.trip_loads FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.fuel_types FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.expense_categories FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.suppliers FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.fuel_events FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.expenses FOR SELECT USING (private.is_active_member(company_id));
-- a driver's trail and work hours are theirs and the office's, not their colleagues'
CREATE POLICY own_or_office_reads ON public.driver_shift_events FOR SELECT USING (
  driver_id = private.my_driver_id(company_id) OR private.is_office(company_id));
CREATE POLICY member_reads ON public.machine_logs FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.checklist_templates FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY member_reads ON public.checklist_runs FOR SELECT USING (private.is_active_member(company_id));
CREATE POLICY own_or_office_reads ON public.positions FOR SELECT USING (
  driver_id = private.my_driver_id(company_id) OR private.is_office(company_id));

-- A driver writes only as their own driver record of a company they are active in.
CREATE POLICY driver_creates ON public.trips FOR INSERT WITH CHECK (
  driver_id = private.my_driver_id(company_id)
  AND EXISTS (SELECT 1 FROM public.companies c WHERE c.id = company_id AND c.driver_can_create_trip));
CREATE POLICY driver_updates ON public.trips FOR UPDATE
  USING (driver_id = private.my_driver_id(company_id))
  WITH CHECK (driver_id = private.my_driver_id(company_id));
CREATE POLICY member_inserts ON public.trip_loads FOR INSERT WITH CHECK (private.is_active_member(company_id));
CREATE POLICY driver_updates ON public.trip_loads FOR UPDATE USING (
  EXISTS (SELECT 1 FROM public.trips t WHERE t.id = trip_id AND t.driver_id = private.my_driver_id(t.company_id)));
CREATE POLICY driver_inserts ON public.fuel_events FOR INSERT WITH CHECK (driver_id = private.my_driver_id(company_id));
CREATE POLICY driver_inserts ON public.expenses FOR INSERT WITH CHECK (driver_id = private.my_driver_id(company_id));
CREATE POLICY driver_inserts ON public.driver_shift_events FOR INSERT WITH CHECK (driver_id = private.my_driver_id(company_id));
CREATE POLICY driver_inserts ON public.machine_logs FOR INSERT WITH CHECK (operator_id = private.my_driver_id(company_id));

GRANT USAGE ON SCHEMA public, private, auth TO anon, authenticated;
GRANT EXECUTE ON FUNCTION auth.uid() TO anon, authenticated;
GRANT SELECT ON ALL TABLES IN SCHEMA public TO authenticated;
REVOKE SELECT ON public.attachments FROM authenticated;
GRANT SELECT (id, company_id, entity, entity_id, file_name, content_type, size_bytes, created_at)
  ON public.attachments TO authenticated;
GRANT INSERT ON public.trips, public.trip_loads, public.fuel_events, public.expenses,
  public.driver_shift_events, public.machine_logs TO authenticated;
GRANT UPDATE (status, departed_at, arrived_at, start_odometer_km, end_odometer_km, notes) ON public.trips TO authenticated;
GRANT UPDATE ON public.trip_loads TO authenticated;

REVOKE EXECUTE ON ALL FUNCTIONS IN SCHEMA public FROM PUBLIC;
GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA public TO authenticated;
