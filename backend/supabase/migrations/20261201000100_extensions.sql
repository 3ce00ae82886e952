-- Extensions live in their own schema, as on a hosted project, so public holds only our objects.
create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

-- Helpers that policies and functions share; not exposed through the API.
create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;
