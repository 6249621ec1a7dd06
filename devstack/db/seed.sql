-- Demo data: one driver working for two companies, a fleet, a scheduled trip with loads, templates and catalogues.
-- The accounts themselves (auth.users) are made by the devstack before this runs, from its settings.
-- The ids are mirrored in test/seed.ts; keep both in step.

INSERT INTO public.companies (id, name, currency, distance_unit, driver_can_create_trip, trip_distance_source, rule_settings) VALUES
  ('c0000000-0000-4000-8000-000000000001', 'Transportes Serra Azul', 'BRL', 'km', true, 'trip',
   '{"tripOdometerRequired": true, "fuelOdometerRequired": true, "fuelPhotoRequired": false, "deliveryPhotoRequired": false,
     "tripCloseNeedsDeliveries": false, "checklistFailBlocks": false, "checklistValidityH": 12,
     "journeyNormalH": 8, "journeyMaxExtraH": 2, "journeyRequiredForTrip": false}'),
  ('c0000000-0000-4000-8000-000000000002', 'Logística Vale Verde', NULL, 'km', false, NULL, '{}'),
  ('c0000000-0000-4000-8000-000000000003', 'Frota Horizonte', 'USD', 'mi', true, 'gps', '{}'),
  ('c0000000-0000-4000-8000-000000000004', 'Cargas Antigas', 'BRL', 'km', false, NULL, '{}');

-- user ...01 is the demo driver, ...02 a driver of another company only
INSERT INTO public.company_members (company_id, user_id, role, status) VALUES
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001', 'driver', 'active'),
  ('c0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000001', 'driver', 'active'),
  ('c0000000-0000-4000-8000-000000000004', 'a0000000-0000-4000-8000-000000000001', 'driver', 'inactive'),
  ('c0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000002', 'driver', 'active');

INSERT INTO public.company_enabled_modules (company_id, module) VALUES
  ('c0000000-0000-4000-8000-000000000001', 'journey'),
  ('c0000000-0000-4000-8000-000000000001', 'machines'),
  ('c0000000-0000-4000-8000-000000000001', 'checklists'),
  ('c0000000-0000-4000-8000-000000000001', 'fuel'),
  ('c0000000-0000-4000-8000-000000000001', 'loads'),
  ('c0000000-0000-4000-8000-000000000001', 'trips'),
  ('c0000000-0000-4000-8000-000000000001', 'tracking'),
  ('c0000000-0000-4000-8000-000000000003', 'trips');

INSERT INTO public.drivers (id, company_id, user_id, full_name) VALUES
  ('d0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001', 'Marcos Antônio Ribeiro'),
  ('d0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000001', 'Marcos A. Ribeiro'),
  ('d0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', NULL, 'Júlia Fernandes'),
  ('d0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000002', 'Paulo Henrique Souza');

INSERT INTO public.vehicle_types (id, company_id, name) VALUES
  ('e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Caminhão 3/4'),
  ('e0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Furgão');

INSERT INTO public.vehicles (id, company_id, plate, model, vehicle_kind, vehicle_type_id, is_machine, hour_meter, odometer_km, active) VALUES
  ('b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'RTA-4F21', 'Accelo 1016', 'rigid', 'e0000000-0000-4000-8000-000000000001', false, NULL, 84210, true),
  ('b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'QXK-7B09', 'Daily 35-150', 'light', 'e0000000-0000-4000-8000-000000000002', false, NULL, 10180, true),
  ('b0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'SCV-2D77', 'FH 540', 'tractor', NULL, false, NULL, 412000, true),
  ('b0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'OLD-0A00', 'Retired truck', 'rigid', NULL, false, NULL, NULL, false),
  ('b0000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000001', 'ESC-320', 'Escavadeira 320', 'other', NULL, true, 1234.5, NULL, true),
  ('b0000000-0000-4000-8000-000000000006', 'c0000000-0000-4000-8000-000000000001', 'PC-08', 'Pá carregadeira', 'other', NULL, true, NULL, NULL, true),
  ('b0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000003', 'HZN-1C11', 'Cargo 816', 'rigid', NULL, false, NULL, 5000, true),
  ('b0000000-0000-4000-8000-000000000008', 'c0000000-0000-4000-8000-000000000002', 'VVD-5E55', 'Sprinter', 'light', NULL, false, NULL, 30000, true);

INSERT INTO public.machine_operators (vehicle_id, driver_id) VALUES
  ('b0000000-0000-4000-8000-000000000005', 'd0000000-0000-4000-8000-000000000001'),
  ('b0000000-0000-4000-8000-000000000006', 'd0000000-0000-4000-8000-000000000001');

-- the scheduled trip leaves in two hours; a finished one from yesterday gives the home screen some history
INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at, arrived_at, start_odometer_km, end_odometer_km, notes) VALUES
  ('f0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001',
   'd0000000-0000-4000-8000-000000000001', 'scheduled', '1042', date_trunc('minute', now()) + interval '2 hours', NULL, NULL, NULL,
   'Entregar pela doca 3; ligar antes de chegar.'),
  ('f0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002',
   'd0000000-0000-4000-8000-000000000001', 'completed', '1039', date_trunc('hour', now()) - interval '1 day 3 hours',
   date_trunc('hour', now()) - interval '1 day', 10000, 10180, NULL),
  ('f0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000003', 'b0000000-0000-4000-8000-000000000007',
   'd0000000-0000-4000-8000-000000000004', 'scheduled', 'H-77', date_trunc('minute', now()) + interval '1 day', NULL, NULL, NULL, NULL);

-- destinations: name, " — ", then the address parts joined by " · "
INSERT INTO public.trip_loads (id, company_id, trip_id, service_date, origin, destination, weight_kg, volume_count, invoice_number, notes, dest_lat, dest_lng, created_at) VALUES
  ('10000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001',
   current_date, 'CD Contagem', 'Mercado Bom Preço — Av. Amazonas, 1200 · Centro · Belo Horizonte · MG', 1250.5, 42, 'NF 10231',
   'Recebimento até 11h', -19.9191, -43.9386, now()),
  ('10000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001',
   current_date, 'CD Contagem', 'Farmácia Vida — Rua Padre Eustáquio, 455 · Carlos Prates · Belo Horizonte · MG', 310, 12, 'NF 10232',
   NULL, NULL, NULL, now() + interval '1 second'),
  ('10000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001',
   current_date + 1, 'CD Contagem', 'Depósito Irmãos Lima — Rodovia MG-050, km 12 · Itaúna · MG', 2800, 6, 'NF 10233',
   'Descarga com empilhadeira', -20.0758, -44.5763, now() + interval '2 seconds'),
  ('10000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000003', 'f0000000-0000-4000-8000-000000000003',
   current_date, 'Yard', 'Warehouse — 12 Main St · Springfield', 100, 1, NULL, NULL, NULL, NULL, now());

INSERT INTO public.checklist_templates (id, company_id, name, kind, frequency, items, vehicle_kinds, vehicle_type_ids, created_at) VALUES
  ('7e000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Saída do veículo', 'pre_trip', 'per_trip',
   '[{"id": "pneus", "label": "Pneus calibrados e sem cortes", "type": "check", "required": true},
     {"id": "luzes", "label": "Faróis, setas e luz de freio", "type": "check", "required": true},
     {"id": "combustivel", "label": "Nível de combustível", "type": "fuel", "required": true},
     {"id": "obs", "label": "Observações", "type": "text", "required": false},
     {"id": "foto_frente", "label": "Foto da frente do veículo", "type": "photo", "required": true},
     {"id": "assinatura", "label": "Assinatura do motorista", "type": "signature", "required": true}]',
   ARRAY['rigid', 'tractor'], NULL, now()),
  ('7e000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Chegada do veículo', 'post_trip', 'per_trip',
   '[{"id": "avarias", "label": "Sem avarias novas", "type": "check", "required": true},
     {"id": "combustivel", "label": "Nível de combustível", "type": "fuel", "required": false},
     {"id": "obs", "label": "Ocorrências da viagem", "type": "text", "required": false},
     {"id": "foto_carroceria", "label": "Foto da carroceria", "type": "photo", "required": false},
     {"id": "assinatura", "label": "Assinatura do motorista", "type": "signature", "required": false}]',
   NULL, ARRAY['e0000000-0000-4000-8000-000000000001']::uuid[], now() + interval '1 second'),
  ('7e000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'Inspeção diária', 'periodic', 'daily',
   '[{"id": "oleo", "label": "Nível do óleo", "type": "check", "required": true},
     {"id": "extintor", "label": "Extintor no prazo", "type": "check", "required": true}]',
   NULL, NULL, now() + interval '2 seconds');

INSERT INTO public.fuel_types (id, company_id, name, unit, active) VALUES
  ('0f000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Diesel S10', 'L', true),
  ('0f000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Gasolina comum', 'L', true),
  ('0f000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'GNV', 'm³', true),
  ('0f000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'Arla 32', 'L', true),
  ('0f000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000001', 'Etanol (descontinuado)', 'L', false);

INSERT INTO public.expense_categories (id, company_id, name, active) VALUES
  ('ec000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Pedágio', true),
  ('ec000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Alimentação', true),
  ('ec000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'Estacionamento', true),
  ('ec000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'Manutenção', true);

INSERT INTO public.suppliers (id, company_id, name, supplier_type, active) VALUES
  ('5a000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Posto Estrada Real', 'fuel_station', true),
  ('5a000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Posto Serra Azul BR-381', 'fuel_station', true),
  ('5a000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'Oficina Dois Irmãos', 'workshop', true),
  ('5a000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'Restaurante Parada 40', 'other', true);

INSERT INTO public.driver_shift_events (id, company_id, driver_id, kind, at, source) VALUES
  ('5e000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001',
   'start', date_trunc('hour', now()) - interval '1 day 4 hours', 'app'),
  ('5e000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000001',
   'end', date_trunc('hour', now()) - interval '1 day', 'app');

-- The other account's company also logs machine hours: a machine with a last hour-meter reading, operated by
-- that account's driver record.
INSERT INTO public.company_enabled_modules (company_id, module) VALUES
  ('c0000000-0000-4000-8000-000000000003', 'machines');

INSERT INTO public.vehicles (id, company_id, plate, model, vehicle_kind, vehicle_type_id, is_machine, hour_meter, odometer_km, active) VALUES
  ('b0000000-0000-4000-8000-000000000009', 'c0000000-0000-4000-8000-000000000003', 'RETRO-416', 'Retroescavadeira 416F', 'other', NULL, true, 812.4, NULL, true);

INSERT INTO public.machine_operators (vehicle_id, driver_id) VALUES
  ('b0000000-0000-4000-8000-000000000009', 'd0000000-0000-4000-8000-000000000004');
